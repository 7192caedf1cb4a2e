import { cloneElement, useEffect, useState } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import { Icon } from '@/components';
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

/** The browser has no system menu: a small menu of our own, anchored under its button. */
export function PopupMenu({ actions, onPressAction, themeVariant, children, testID }: PopupMenuProps) {
  const [place, setPlace] = useState<Place | undefined>(undefined);
  const [returnFocus, setReturnFocus] = useState<HTMLElement | undefined>(undefined);
  const screenSize = useWindowDimensions();
  const look = looks[themeVariant];
  const { errorRed } = sharedColorsFor(themeVariant, useIsHighContrast());

  const open = (event: GestureResponderEvent) => {
    // In the browser the press's target is the anchor's element; its box is in window coordinates,
    // as the menu layer's are.
    const anchor = event.currentTarget as unknown as HTMLElement;
    const box = anchor.getBoundingClientRect();
    setPlace({ ...menuPlace(box, actions.length, screenSize), anchor });
  };
  const close = () => closeMenu(place, setPlace, setReturnFocus);

  // The modal's own Escape only fires while focus is inside it; after a choice focus may be anywhere.
  useEffect(() => {
    if (!place) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      closeMenu(place, setPlace, setReturnFocus);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [place]);

  // Back to the button that opened the menu, so the keyboard user keeps their place. Only once the menu's
  // layer is gone: while it is there it holds focus inside itself, and would drop it when it goes.
  useEffect(() => {
    if (!returnFocus) return;
    const timer = setTimeout(() => {
      if (returnFocus.isConnected) returnFocus.focus();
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
        <Pressable
          testID="popup-menu-backdrop"
          focusable={false}
          importantForAccessibility="no"
          style={StyleSheet.absoluteFill}
          onPress={close}
        />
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
            {actions.map((action) => {
              const colour = action.destructive ? errorRed : look.foreground;
              return (
                <Pressable
                  key={action.id}
                  accessibilityRole="menuitem"
                  accessibilityLabel={action.title}
                  onPress={() => {
                    close();
                    onPressAction(action.id);
                  }}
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
