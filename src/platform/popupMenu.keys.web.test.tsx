/**
 * @jest-environment jsdom
 */
import { act } from 'react';
import { Pressable } from 'react-native';
import { focused, press, renderInDom, settle } from '@/components/testing/renderInDom';
import { PopupMenu } from './popupMenu.web';
import type { PopupMenuAction } from './popupMenu.types';

jest.mock('react-native', () => jest.requireActual('react-native-web'));
// The entries' glyphs need the native font module, which a browser page test does not have.
jest.mock('@/components/Icon', () => ({ Icon: () => null }));

const actions: PopupMenuAction[] = [
  { id: 'editName', title: 'Edit Conversation Name' },
  { id: 'mute', title: 'Mute Conversation' },
  { id: 'manage', title: 'Manage Participants' },
  { id: 'leave', title: 'Leave Conversation', destructive: true },
];

async function openMenu() {
  const onPressAction = jest.fn();
  const view = await renderInDom(
    <PopupMenu actions={actions} onPressAction={onPressAction} themeVariant="light">
      <Pressable accessibilityRole="button" accessibilityLabel="Conversation settings" />
    </PopupMenu>,
  );
  const anchor = view.host.querySelector<HTMLElement>('[aria-label="Conversation settings"]')!;
  await act(async () => anchor.focus());
  // Enter on a button is the browser's click.
  await act(async () => anchor.click());
  await settle();
  return { view, anchor, onPressAction };
}

const menuShown = () => document.querySelector('[role="menu"]') !== null;

describe('the browser pop-up menu from the keyboard', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('opens on its first entry; arrows go round, Home and End jump, a letter finds its entry, Tab stays', async () => {
    const { view } = await openMenu();
    expect(focused()).toEqual({ role: 'menuitem', name: 'Edit Conversation Name' });
    const steps: Array<[string, string]> = [
      ['ArrowDown', 'Mute Conversation'],
      ['ArrowUp', 'Edit Conversation Name'],
      ['ArrowUp', 'Leave Conversation'],
      ['ArrowDown', 'Edit Conversation Name'],
      ['End', 'Leave Conversation'],
      ['Home', 'Edit Conversation Name'],
      ['m', 'Mute Conversation'],
      ['m', 'Manage Participants'],
      ['Tab', 'Manage Participants'],
    ];
    for (const [key, name] of steps) {
      await press(key);
      expect([key, focused().name]).toEqual([key, name]);
    }
    // The entry in focus is the menu's one Tab stop.
    const stops = [...document.querySelectorAll('[role="menuitem"]')].filter(
      (e) => e.getAttribute('tabindex') === '0',
    );
    expect(stops.map((e) => e.getAttribute('aria-label'))).toEqual(['Manage Participants']);
    await view.unmount();
  });

  it.each([['Enter'], [' ']])(
    '"%s" chooses the entry in focus once and gives focus back to the button',
    async (key) => {
      const { view, anchor, onPressAction } = await openMenu();
      await press('ArrowDown');
      await press(key);
      await settle();
      expect(onPressAction.mock.calls).toEqual([['mute']]);
      expect(menuShown()).toBe(false);
      expect(document.activeElement).toBe(anchor);
      await view.unmount();
    },
  );

  it('Escape closes without a choice and gives focus back to the button, still a Tab stop', async () => {
    const { view, anchor, onPressAction } = await openMenu();
    await press('End');
    await press('Escape');
    await settle();
    expect(menuShown()).toBe(false);
    expect(onPressAction).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(anchor);
    expect(anchor.getAttribute('tabindex')).not.toBe('-1');
    await act(async () => undefined);
    await view.unmount();
  });
});
