import { PermissionsAndroid } from 'react-native';
import { flush, notificationsFake, onPlatform, plainEntries, resetFakes } from '@/app/testing/fakes';
import {
  PERMISSION_DIALOG,
  handleReturnToForeground,
  onRemoteNotification,
  presentForegroundMessage,
  requestNotificationPermission,
} from './rootPush';

// Importing the handlers pulls in the API module, so it is replaced although no test here
// registers a device.
jest.mock('@/api', () => ({ setVelkDeviceMobile: jest.fn(async () => undefined) }), { virtual: true });

beforeEach(() => {
  resetFakes();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Restores the real clock even when the tray test fails midway, so later flushes are not left
  // waiting on fake timers.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Keeps the resulting badge per tab in `map`, while the mocks keep the calls, so a test can tell a
 * badge that was cleared from one that was never touched.
 */
function badgeSpy() {
  const map: Record<string, string | undefined> = {};
  return {
    map,
    setTabBarBadge: jest.fn((id: string | undefined, text?: string) => {
      if (id) map[id] = text;
    }),
    clearTabBarBadge: jest.fn((id: string | undefined) => {
      // Writes an explicit undefined, leaving the key present in `map`.
      if (id) map[id] = undefined;
    }),
    syncBadgesToNotifications: jest.fn(async () => undefined),
  };
}

describe('iOS remote notifications', () => {
  it.each([
    ['a shift in lower case', { data: { push_type: 'open_shift' } }, 'x', { dashboard: '!' }],
    ['"Shift" with a capital S only', { data: { push_type: 'Open Shift' } }, 'x', {}],
    ['a chat message with alert text', { twi_message_id: 'IM9' }, 'Team A: hi', { chat: '!' }],
    ['a chat message without alert text', { twi_message_id: 'IM9' }, '', {}],
    ['alert text without twi_message_id', {}, 'hello', {}],
  ])('%s', async (_name, data, body, badges) => {
    // Starts above zero so that the 0 expected below shows a reset, which happens whether or not a
    // tab badge is set.
    notificationsFake.__state.badgeCount = 3;
    const spy = badgeSpy();
    onRemoteNotification({ data, body, userInteraction: false }, spy);
    // The icon badge is reset by a promise the handler does not return.
    await flush();
    expect(spy.map).toEqual(badges);
    expect(notificationsFake.__state.badgeCount).toBe(0);
  });
});

describe('Android return to the foreground', () => {
  it.each([
    ['a stored shift title', 'New Shift', '!'],
    ['a stored "Open Shift"', 'Open Shift', '!'],
    ['an empty title', '', undefined],
    ['nothing stored', undefined, undefined],
    ['a title without "Shift"', 'shift changed', undefined],
  ])('%s sets or clears the dashboard badge', async (_name, stored, badge) => {
    // Skipping the write keeps "nothing stored" distinct from a stored empty title.
    if (stored !== undefined) plainEntries.set('receive-notification-type', stored);
    const spy = badgeSpy();
    await handleReturnToForeground(spy, jest.fn());
    // Undefined alone could mean the badge was left untouched, so the calls are checked as well:
    // for "shift changed" there is no capital "Shift", hence the clear must be called.
    expect(spy.map.dashboard).toBe(badge);
    // Clearing (which also empties the stored title) is the badge controller's part.
    expect(spy.clearTabBarBadge.mock.calls.some(([id]) => id === 'dashboard')).toBe(badge === undefined);
  });

  it.each([
    ['exactly "Chat"', 'Chat', '!', true],
    ['another chat text', 'Team A - hi', undefined, false],
    ['"chat" in lower case', 'chat', undefined, false],
    ['nothing', undefined, undefined, false],
  ])('a stored chat text of %s', async (_name, stored, badge, opens) => {
    // The chat text is compared for equality, not searched: "Chat" sets the badge and opens the
    // tab, whereas "Team A - hi" clears the badge.
    if (stored !== undefined) plainEntries.set('receive-chat-notification-type', stored);
    const spy = badgeSpy();
    const openChat = jest.fn();
    await handleReturnToForeground(spy, openChat);
    expect(spy.map.chat).toBe(badge);
    expect(openChat).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('empties the tray and the icon badge 3000 ms after each event, one timer per event', async () => {
    // Fake timers go in before the first event, or its timeout would be scheduled on the real
    // clock.
    jest.useFakeTimers();
    notificationsFake.__state.presented.push({ request: { content: { title: 'a' } } });
    notificationsFake.__state.badgeCount = 1;
    const spy = badgeSpy();
    // Not awaited, because the timer is started synchronously before the storage reads.
    void handleReturnToForeground(spy, jest.fn());
    jest.advanceTimersByTime(1000);
    void handleReturnToForeground(spy, jest.fn());
    // The clock now stands at 1000 + 1999 = 2999 ms, one short of the first event's deadline.
    jest.advanceTimersByTime(1999);
    expect(notificationsFake.__state.presented).toHaveLength(1);
    // The async form also lets the promises of the clearing settle before the tray is inspected.
    await jest.advanceTimersByTimeAsync(1);
    expect(notificationsFake.__state.presented).toHaveLength(0);
    expect(notificationsFake.__state.badgeCount).toBe(0);
    // The second event's timer still runs.
    notificationsFake.__state.badgeCount = 5;
    // The second event came at 1000 ms, so its timer fires at 4000 ms and resets the badge again;
    // a shared, cancelled timer would have failed one of the two checks.
    await jest.advanceTimersByTimeAsync(1000);
    expect(notificationsFake.__state.badgeCount).toBe(0);
  });
});

describe('Android permission dialog', () => {
  it.each([
    [33, 1],
    [34, 1],
    [32, 0],
  ])('API %i asks %i time(s), with the dialog texts', async (api, times) => {
    // The API level is what decides: 33 is the first that asks, and 32 returns before any request.
    onPlatform('android', api);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    await requestNotificationPermission();
    expect(request).toHaveBeenCalledTimes(times);
    if (times) {
      expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS, {
        title: 'Notification Permission',
        message: 'This app needs access to show notifications.',
        buttonNeutral: 'Ask Me Later',
        buttonNegative: 'Cancel',
        buttonPositive: 'OK',
      });
      expect(console.log).toHaveBeenCalledWith('Notification permission granted');
    }
    expect(PERMISSION_DIALOG.title).toBe('Notification Permission');
  });
});

describe('foreground push messages', () => {
  it('raise a local notification from the data title and body on the app channel', async () => {
    presentForegroundMessage({ data: { title: 'New Shift', body: 'Mon 9-5', schIdx: '4' } });
    // Carries neither `title` nor `body`, so there is nothing to show and the list below holds
    // just the shift; this handler does not read `twi_body`.
    presentForegroundMessage({ data: { twi_body: 'Team A - hi' } });
    await flush();
    const shown = notificationsFake.__state.presented.map((n) => n.request);
    expect(shown).toEqual([
      expect.objectContaining({
        content: expect.objectContaining({ title: 'New Shift', body: 'Mon 9-5' }),
        trigger: { channelId: 'default-channel-id' },
      }),
    ]);
  });
});
