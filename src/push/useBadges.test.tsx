/*
 * Exercises the badge hook inside the real app provider, with fakes in place of storage contents,
 * the notification centre and the platform. Each test mounts a small holder component, calls the
 * controller inside act, then compares up to three places that must agree: the rendered map, the
 * read reference and the JSON stored under "tab-bar-badges". The fakes are module-wide state, so
 * they are reset before each test, and a test that needs a platform picks it before mounting.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';
import { renderWithApp } from '@/app/testing/renderWithApp';
import {
  fakeNotification,
  notificationsFake,
  onPlatform,
  plainEntries,
  resetFakes,
} from '@/app/testing/fakes';
import { useBadges, type BadgeController } from './useBadges';

jest.mock('@/api', () => ({
  getAccessToken: jest.fn(async () => {
    throw new Error('Unauthorized! Please login.');
  }),
  getUser: jest.fn(),
}));

beforeEach(() => {
  // The fakes outlive a single test, so entries, delivered notifications and the badge count left
  // by one test would otherwise leak into the next.
  resetFakes();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  allowConsole('warn', 'Failed to get access token.');
});
afterEach(() => jest.restoreAllMocks());

/**
 * Returns only once the empty map has been written, so a test's later write counts and comparisons
 * start from a settled "{}". The holder stores the controller on each render; read
 * controller.current anew after a change, because a value taken earlier keeps the old map.
 */
async function mountBadges() {
  const controller = {} as { current: BadgeController };
  function Holder() {
    const badges = useBadges();
    controller.current = badges;
    return null;
  }
  const view = renderWithApp(<Holder />);
  await waitFor(() => expect(plainEntries.get('tab-bar-badges')).toBe('{}'));
  return { ...view, controller };
}

const mapWrites = () =>
  (AsyncStorage.setItem as jest.Mock).mock.calls.filter(([key]) => key === 'tab-bar-badges');
/**
 * With nothing stored the fallback parses to null, so a comparison fails with a readable
 * difference instead of a parse error.
 */
const storedMap = () => JSON.parse(plainEntries.get('tab-bar-badges') ?? 'null');

describe('useBadges', () => {
  it('keeps both of two changes made in one handler, and persists the map', async () => {
    const { controller, probe } = await mountBadges();
    act(() => {
      // Both calls come from one stale closure: the second must still see the first.
      const { setTabBarBadge } = controller.current;
      setTabBarBadge('dashboard', '!');
      setTabBarBadge('chat', '!');
    });
    expect(controller.current.tabBarBadges).toEqual({ dashboard: '!', chat: '!' });
    expect(probe.current.tabBarBadgesReadRef.current).toEqual({ dashboard: '!', chat: '!' });
    await waitFor(() => expect(storedMap()).toEqual({ dashboard: '!', chat: '!' }));
  });

  it.each([
    ['chat', 'receive-chat-notification-type'],
    ['dashboard', 'receive-notification-type'],
  ])('clearing the %s badge empties its stored title; setting it to nothing does not', async (tab, key) => {
    // Both ways of removing a badge delete the map entry, but only clearTabBarBadge goes on to
    // write an empty title. "pending" must therefore survive the first half and become "" in the
    // second.
    const { controller } = await mountBadges();
    plainEntries.set(key, 'pending');
    act(() => controller.current.setTabBarBadge(tab, '!'));
    act(() => controller.current.setTabBarBadge(tab, undefined));
    await waitFor(() => expect(storedMap()).toEqual({}));
    expect(plainEntries.get(key)).toBe('pending');

    act(() => controller.current.setTabBarBadge(tab, '!'));
    act(() => controller.current.clearTabBarBadge(tab));
    // The controller starts this write without returning its promise, so the test has to poll for
    // the result.
    await waitFor(() => expect(plainEntries.get(key)).toBe(''));
    expect(controller.current.tabBarBadges).toEqual({});
  });

  it('clears no stored title for other tabs, and nothing at all without a tab id', async () => {
    const { controller } = await mountBadges();
    plainEntries.set('receive-notification-type', 'New Shift');
    plainEntries.set('receive-chat-notification-type', 'Team A - hi');
    // "my_shift" has no stored title assigned to it, so clearing it touches the map alone; an
    // undefined id returns before either.
    act(() => controller.current.setTabBarBadge('my_shift', '!'));
    act(() => controller.current.clearTabBarBadge('my_shift'));
    act(() => controller.current.clearTabBarBadge(undefined));
    await waitFor(() => expect(storedMap()).toEqual({}));
    expect(plainEntries.get('receive-notification-type')).toBe('New Shift');
    expect(plainEntries.get('receive-chat-notification-type')).toBe('Team A - hi');
  });

  it('on iOS derives badges from the notification centre, leaves it as it is and resets the icon badge', async () => {
    onPlatform('ios');
    const { controller } = await mountBadges();
    const shift = fakeNotification({ data: { push_type: 'new_shift' } }, { body: 'Mon' });
    // Three matching notifications only raise one flag in the sync loop, so the map is set a
    // single time: the count goes from before to before + 1, not + 3.
    notificationsFake.__state.presented.push(shift, shift, shift);
    notificationsFake.__state.badgeCount = 3;
    const writes = () => mapWrites().length;
    const before = writes();
    await act(() => controller.current.syncBadgesToNotifications());
    expect(controller.current.tabBarBadges).toEqual({ dashboard: '!' });
    expect(notificationsFake.__state.presented).toHaveLength(3);
    expect(notificationsFake.__state.badgeCount).toBe(0);
    // Set once, however many notifications ask for it.
    expect(writes()).toBe(before + 1);

    // Emptying the array in place leaves no shift notification, so a dashboard badge still present
    // after the second sync can only be the one set earlier.
    notificationsFake.__state.presented.length = 0;
    notificationsFake.__state.presented.push(fakeNotification({ twi_message_id: 'IM1' }, { body: 'hi' }));
    await act(() => controller.current.syncBadgesToNotifications());
    // Never clears one.
    expect(controller.current.tabBarBadges).toEqual({ dashboard: '!', chat: '!' });
  });

  it('changes nothing on Android', async () => {
    onPlatform('android');
    const { controller } = await mountBadges();
    notificationsFake.__state.presented.push(
      fakeNotification({ data: { push_type: 'shift' } }, { body: 'x' }),
    );
    // The sync returns before it reads or resets anything on this platform, so the icon count must
    // stay 2 as well as the map staying empty.
    notificationsFake.__state.badgeCount = 2;
    await act(() => controller.current.syncBadgesToNotifications());
    expect(controller.current.tabBarBadges).toEqual({});
    expect(notificationsFake.__state.badgeCount).toBe(2);
  });
});
