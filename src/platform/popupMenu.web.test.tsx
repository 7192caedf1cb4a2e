import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { IconButton } from '@/components';
import { theme } from '@/theme';
import { PopupMenu, menuHeight, menuPlace } from './popupMenu.web';
import type { PopupMenuAction } from './popupMenu.types';

const actions: PopupMenuAction[] = [
  {
    id: 'mute',
    title: 'Mute Conversation',
    image: { ios: 'bell.slash.fill', android: 'ic_notifications_off', web: 'notifications-off' },
  },
  { id: 'leave', title: 'Leave Conversation', destructive: true },
];

// What the browser gives a press: the anchor's element with its box in window coordinates.
const pressAt = (right: number, bottom: number) => ({
  currentTarget: { getBoundingClientRect: () => ({ right, bottom, left: right - 40, top: bottom - 40 }) },
});

// The browser's window, as far as the menu listens to it for Escape.
let keys: EventTarget;
const win = window as unknown as Record<string, unknown>;
const saved = { add: win.addEventListener, remove: win.removeEventListener };
beforeEach(() => {
  keys = new EventTarget();
  win.addEventListener = keys.addEventListener.bind(keys);
  win.removeEventListener = keys.removeEventListener.bind(keys);
});
afterEach(() => {
  win.addEventListener = saved.add;
  win.removeEventListener = saved.remove;
});

describe('the browser pop-up menu', () => {
  function setup() {
    const onPressAction = jest.fn();
    render(
      <PopupMenu actions={actions} onPressAction={onPressAction} themeVariant="dark">
        <IconButton name="more-vert" accessibilityLabel="More" />
      </PopupMenu>,
    );
    return onPressAction;
  }

  it('opens under its anchor, right edges aligned and kept on screen, and hands back the chosen id', () => {
    const onPressAction = setup();
    expect(screen.queryByTestId('popup-menu')).toBeNull();
    fireEvent.press(screen.getByLabelText('More'), pressAt(400, 60));
    const menu = screen.getByTestId('popup-menu');
    expect(StyleSheet.flatten(menu.props.style)).toMatchObject({
      top: 64,
      left: 140,
      backgroundColor: '#242629',
    });
    fireEvent.press(screen.getByRole('menuitem', { name: 'Mute Conversation' }));
    expect(onPressAction).toHaveBeenCalledWith('mute');
    expect(screen.queryByTestId('popup-menu')).toBeNull();
  });

  it('never leaves the window on the left, draws destructive entries in red, and closes from outside', () => {
    const onPressAction = setup();
    fireEvent.press(screen.getByLabelText('More'), pressAt(100, 60));
    expect(StyleSheet.flatten(screen.getByTestId('popup-menu').props.style).left).toBe(8);
    const leave = screen.getByText('Leave Conversation');
    expect(StyleSheet.flatten(leave.props.style).color).toBe(theme.colors.errorRed);
    fireEvent.press(screen.getByTestId('popup-menu-backdrop'));
    expect(screen.queryByTestId('popup-menu')).toBeNull();
    expect(onPressAction).not.toHaveBeenCalled();
  });

  it('closes on Escape wherever focus is, and gives focus back to the button that opened it', async () => {
    setup();
    const focus = jest.fn();
    const anchor = { ...pressAt(400, 60).currentTarget, isConnected: true, focus };
    fireEvent.press(screen.getByLabelText('More'), { currentTarget: anchor });
    expect(screen.getByTestId('popup-menu')).toBeTruthy();
    act(() => {
      keys.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Escape' }));
    });
    expect(screen.queryByTestId('popup-menu')).toBeNull();
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
  });

  // A phone-sized window, 390 by 844; the menu of two entries is 100 high.
  const phone = { width: 390, height: 844 };
  it.each([
    ['a header button opens it below', { top: 20, bottom: 60, right: 380 }, 64],
    ['a composer button at the bottom opens it above', { top: 770, bottom: 810, right: 50 }, 770 - 4 - 100],
    [
      'a button with room on neither side shifts it up to the edge',
      { top: 60, bottom: 800, right: 50 },
      844 - 8 - 100,
    ],
  ])('%s, fully on screen', (_case, box, top) => {
    const place = menuPlace(box, 2, phone);
    expect(menuHeight(2)).toBe(100);
    expect(place.top).toBe(top);
    expect(place.top).toBeGreaterThanOrEqual(8);
    expect(place.top + menuHeight(2)).toBeLessThanOrEqual(phone.height - 8);
    expect(place.left).toBeGreaterThanOrEqual(8);
    expect(place.left + 260).toBeLessThanOrEqual(phone.width - 8);
  });
});
