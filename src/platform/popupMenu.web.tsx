import { cloneElement, useEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import { Icon } from '@/components/Icon';
import { Backdrop } from '@/components/Backdrop';
import { rovingTarget } from '@/components/rovingFocus';
// Also keeps the button the menu gives focus back to in the Tab order.
import '@/components/dialogFocus';
import { sharedColorsFor, theme, useIsHighContrast } from '@/theme';
import type { PopupMenuApi, PopupMenuProps } from './popupMenu.types';

export type { PopupMenuAction, PopupMenuProps } from './popupMenu.types';

const looks = {
  light: { background: '#FFFFFF', foreground: '#090A0D', border: '#DADBE1', pressed: '#F3F3F6' },
  dark: { background: '#242629', foreground: '#FFFFFF', border: '#3E3F43', pressed: '#434347' },
} as const;

const MENU_WIDTH = 260;
const EDGE = 8;
const ITEM_HEIGHT = 44;
const MENU_PADDING = 6;
const GAP = 4;

export function menuHeight(count: number): number {
  return count * ITEM_HEIGHT + 2 * MENU_PADDING;
}

interface Box {
  top: number;
  bottom: number;
  right: number;
}

/**
 * Where the menu goes: under its button when it fits there, else above it (a button at the bottom of the
 * screen), else as low as the screen allows; right edges aligned, as the phones do for a menu at the end of a
 * header, and never past an edge.
 */
export function menuPlace(
  box: Box,
  count: number,
  screen: { width: number; height: number },
): { top: number; left: number } {
  const height = menuHeight(count);
  const below = box.bottom + GAP;
  const above = box.top - GAP - height;
  let top = below;
  if (below + height > screen.height - EDGE) {
    top = above >= EDGE ? above : Math.max(EDGE, screen.height - EDGE - height);
  }
  const left = Math.min(box.right - MENU_WIDTH, screen.width - MENU_WIDTH - EDGE);
  return { top, left: Math.max(EDGE, left) };
}

interface Place {
  top: number;
  left: number;
  /** the button that opened the menu, which gets focus back when it closes */
  anchor: HTMLElement;
}

function closeMenu(
  place: Place | undefined,
  setPlace: (place: undefined) => void,
  setReturnFocus: (anchor: HTMLElement | undefined) => void,
): void {
  setPlace(undefined);
  setReturnFocus(place?.anchor);
}

/** Where a menu key moves the focus from `at` among `count` entries; undefined for any other key. */
export const menuKeyTarget = (key: string, at: number, count: number): number | undefined =>
  rovingTarget(key, at, count, 'vertical');

/** The next entry after `at` whose title starts with the typed character, going round; `at` when none does. */
export function typeAheadTarget(char: string, at: number, titles: readonly string[]): number {
  const wanted = char.toLocaleLowerCase();
  for (let step = 1; step <= titles.length; step++) {
    const i = (at + step) % titles.length;
    if (titles[i].toLocaleLowerCase().startsWith(wanted)) return i;
  }
  return at;
}

/**
 * The browser has no system menu: a small menu of our own, anchored under its button, worked from the keyboard
 * as menus are: focus on the first entry, arrows, Home and End move, Enter or Space choose, a letter jumps to
 * the entry it begins, Escape closes, and focus stays inside until then.
 */
export function PopupMenu({ actions, onPressAction, themeVariant, children, testID }: PopupMenuProps) {
  const [place, setPlace] = useState<Place | undefined>(undefined);
  const [active, setActive] = useState(0);
  const items = useRef<Array<HTMLElement | null>>([]);
  const [returnFocus, setReturnFocus] = useState<HTMLElement | undefined>(undefined);
  const screenSize = useWindowDimensions();
  const look = looks[themeVariant];
  const { errorRed } = sharedColorsFor(themeVariant, useIsHighContrast());

  const open = (event: GestureResponderEvent) => {
    // In the browser the press's target is the anchor's element; its box is in window coordinates,
    // as the menu layer's are.
    const anchor = event.currentTarget as unknown as HTMLElement;
    const box = anchor.getBoundingClientRect();
    setActive(0);
    setPlace({ ...menuPlace(box, actions.length, screenSize), anchor });
  };
  const close = () => closeMenu(place, setPlace, setReturnFocus);
  const choose = (id: string) => {
    close();
    onPressAction(id);
  };

  // Keys are taken before anything inside sees them: the modal's own Escape only fires while focus is inside
  // it, and an entry's own Enter would choose it a second time.
  const chooseLatest = useRef(choose);
  const activeNow = useRef(active);
  useEffect(() => {
    chooseLatest.current = choose;
    activeNow.current = active;
  });
  useEffect(() => {
    if (!place) return;
    const count = actions.length;
    const onKey = (event: KeyboardEvent) => {
      const take = () => {
        event.preventDefault();
        event.stopPropagation();
      };
      if (event.key === 'Escape') {
        take();
        closeMenu(place, setPlace, setReturnFocus);
      } else if (event.key === 'Tab') {
        take();
      } else if (event.key === 'Enter' || event.key === ' ') {
        take();
        const action = actions[activeNow.current];
        if (action) chooseLatest.current(action.id);
      } else if (count > 0) {
        const move = menuKeyTarget(event.key, 0, count);
        if (move !== undefined) {
          take();
          setActive((at) => menuKeyTarget(event.key, at, count) ?? at);
        } else if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
          take();
          setActive((at) =>
            typeAheadTarget(
              event.key,
              at,
              actions.map((a) => a.title),
            ),
          );
        }
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [place, actions]);

  // The entry in focus follows the keys; it is the menu's one stop for Tab as well.
  useEffect(() => {
    if (place) items.current[active]?.focus?.();
  }, [place, active]);

  // Back to the button that opened the menu, so the keyboard user keeps their place. Only once the menu's
  // layer is gone: while it is there it holds focus inside itself, and would drop it when it goes.
  useEffect(() => {
    if (!returnFocus) return;
    const timer = setTimeout(() => {
      // Unless the choice has put focus somewhere new (a dialog it opened).
      const now = typeof document === 'undefined' ? null : document.activeElement;
      const lost = !now || now === document.body || !now.isConnected;
      if (returnFocus.isConnected && lost) returnFocus.focus();
      setReturnFocus(undefined);
    }, 0);
    return () => clearTimeout(timer);
  }, [returnFocus]);

  return (
    <View testID={testID}>
      {cloneElement(children, { onPress: open })}
      <Modal
        visible={place !== undefined}
        transparent
        animationType="none"
        onRequestClose={close}
        aria-label="Menu"
      >
        {/* For the pointer only: the keyboard closes the menu with Escape. */}
        <Backdrop testID="popup-menu-backdrop" onPress={close} />
        {place ? (
          <View
            accessibilityRole="menu"
            testID="popup-menu"
            style={[
              styles.menu,
              {
                top: place.top,
                left: place.left,
                backgroundColor: look.background,
                borderColor: look.border,
              },
            ]}
          >
            {actions.map((action, index) => {
              const colour = action.destructive ? errorRed : look.foreground;
              return (
                <Pressable
                  key={action.id}
                  ref={(node) => {
                    items.current[index] = node as unknown as HTMLElement | null;
                  }}
                  accessibilityRole="menuitem"
                  accessibilityLabel={action.title}
                  // One stop: the entry in focus. The others are reached with the arrow keys.
                  tabIndex={index === active ? 0 : -1}
                  onPress={() => choose(action.id)}
                  onHoverIn={() => setActive(index)}
                  style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                    styles.item,
                    (pressed || hovered) && { backgroundColor: look.pressed },
                  ]}
                >
                  <Text numberOfLines={1} style={[styles.title, { color: colour }]}>
                    {action.title}
                  </Text>
                  {action.image?.web ? <Icon name={action.image.web} size={20} color={colour} /> : null}
                </Pressable>
              );
            })}
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

export const popupMenu = { PopupMenu } satisfies PopupMenuApi;

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    paddingVertical: MENU_PADDING,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    height: ITEM_HEIGHT,
  },
  title: { flex: 1, fontFamily: theme.fonts.fontFamily.primary, fontSize: 16, marginRight: 12 },
});
