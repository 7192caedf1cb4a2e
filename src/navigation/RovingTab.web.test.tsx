/**
 * @jest-environment jsdom
 */
import { act, useState } from 'react';
import { Text, View } from 'react-native';
import { focused, press, renderInDom, settle } from '@/components/testing/renderInDom';
import { renderRovingTab } from './RovingTab';

// RovingTab finds its neighbours through DOM calls and adds its key handling only on the web, so
// the components have to become real elements here; react-native-web also makes `Platform.OS` read
// 'web'.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
// The navigator's own pressable, without the rest of its kit (headers, masks) that this test has no use for.
jest.mock('@react-navigation/elements', () => ({
  PlatformPressable: jest.requireActual('react-native-web').Pressable,
}));

const NAMES = ['Dashboard', 'My Shift', 'Help Desk', 'Chat'];

/** A bar as the tab navigator draws it: a tab list whose buttons get the tab role, selection, name and press. */
function Bar() {
  // Holds the selection as the navigator would; RovingTab keeps none itself and reads it from
  // `aria-selected`.
  const [shown, setShown] = useState(0);
  return (
    <>
      <View role="tablist">
        {NAMES.map((name, index) => (
          <View key={name}>
            {renderRovingTab({
              role: 'tab',
              'aria-selected': index === shown,
              'aria-label': name,
              onPress: () => setShown(index),
              children: <Text>{name}</Text>,
            })}
          </View>
        ))}
      </View>
      <Text>{`${NAMES[shown]} page`}</Text>
    </>
  );
}

async function renderTabs() {
  const view = await renderInDom(<Bar />);
  await settle();
  return view;
}

const tabs = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
const tabNamed = (name: string) => tabs().find((t) => t.getAttribute('aria-label') === name)!;
const selected = () =>
  tabs()
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.getAttribute('aria-label'));
const tabStops = () =>
  tabs()
    .filter((t) => t.getAttribute('tabindex') === '0')
    .map((t) => t.getAttribute('aria-label'));

describe('the tab bar from the keyboard', () => {
  afterEach(() => {
    // A test that fails before its unmount leaves its bar in the page, where the next test's
    // queries would find it.
    document.body.innerHTML = '';
  });

  it('is one Tab stop, the selected tab; arrows go round, Home and End jump, and moving selects nothing', async () => {
    const view = await renderTabs();
    expect(selected()).toEqual(['Dashboard']);
    expect(tabStops()).toEqual(['Dashboard']);
    await act(async () => tabNamed('Dashboard').focus());
    // Each key starts from the tab the one before it reached. As positions: 0, 1, 2, 1, 3, then
    // past the end to 0, back past the start to 3, and Home to 0.
    const steps: Array<[string, string]> = [
      ['ArrowRight', 'My Shift'],
      ['ArrowRight', 'Help Desk'],
      ['ArrowLeft', 'My Shift'],
      ['End', 'Chat'],
      ['ArrowRight', 'Dashboard'],
      ['ArrowLeft', 'Chat'],
      ['Home', 'Dashboard'],
    ];
    for (const [key, name] of steps) {
      await press(key);
      // The key is compared along with the focus so that a failure shows which step went wrong.
      expect([key, focused()]).toEqual([key, { role: 'tab', name }]);
    }
    // Focus has visited all four tabs, yet the selection has not moved: only a press changes it.
    expect(selected()).toEqual(['Dashboard']);
    await view.unmount();
  });

  it.each([['Enter'], [' ']])(
    '"%s" opens the tab in focus, which becomes the one stop and keeps focus',
    async (key) => {
      const view = await renderTabs();
      await act(async () => tabNamed('Dashboard').focus());
      // Moves focus from the first tab to Chat without selecting it, so that the key under test
      // has something to change.
      await press('End');
      if (key === 'Enter')
        await act(async () => tabNamed('Chat').click()); // Enter on a link is the browser's click
      else await press(key);
      await settle();
      expect(selected()).toEqual(['Chat']);
      expect(tabStops()).toEqual(['Chat']);
      expect(focused()).toEqual({ role: 'tab', name: 'Chat' });
      expect(document.body.textContent).toContain('Chat page');
      await view.unmount();
    },
  );
});
