/*
 * Checks how messages and taps turn into stored texts, local notifications, an icon badge and deep
 * links. The fakes stand in for storage and the notification layer, and the tests seed them before
 * a call and inspect them after it. The background handler can be awaited, so its effects are read
 * directly. Set-up and channel creation return nothing to wait for, which is why those tests flush
 * pending promises before looking.
 */
import { Linking } from 'react-native';
import {
  fakeNotification,
  flush,
  notificationsFake,
  onPlatform,
  plainEntries,
  resetFakes,
} from '@/app/testing/fakes';
import {
  backgroundMessageHandler,
  createNotificationChannel,
  getPushNotificationToken,
  handleNotification,
  setupPushNotifications,
} from './pushNotifications';

/**
 * Reads the fake's list anew at each call, so it reflects what has been raised by then, in order.
 */
const presented = () => notificationsFake.__state.presented.map((n) => n.request.content);

beforeEach(() => {
  resetFakes();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('background message handler', () => {
  it('stores a chat text whole and shows it under the conversation title', async () => {
    // The whole `twi_body` is kept in both places: the title comes from `conversation_title`, and
    // the "Team A - " prefix is not cut from the text here.
    await backgroundMessageHandler({
      data: { twi_body: 'Team A - see you at 9', conversation_title: 'Team A' },
    });
    expect(plainEntries.get('receive-chat-notification-type')).toBe('Team A - see you at 9');
    // A chat text must leave the shift key alone, since the two keys drive different badges on
    // return.
    expect(plainEntries.has('receive-notification-type')).toBe(false);
    expect(presented()).toEqual([
      expect.objectContaining({ title: 'Team A', body: 'Team A - see you at 9' }),
    ]);
    expect(notificationsFake.__state.badgeCount).toBe(1);
  });

  it('keeps the title of the last shift message and the icon badge at 1', async () => {
    await backgroundMessageHandler({ data: { title: 'New Shift', body: 'Mon 9-5', schIdx: '1' } });
    // The second message overwrites the first title under the same key, while both notifications
    // stay in the tray and the badge is set to 1 again.
    await backgroundMessageHandler({ data: { title: 'Open Shift', body: 'Tue 9-5', schIdx: '2' } });
    expect(plainEntries.get('receive-notification-type')).toBe('Open Shift');
    expect(notificationsFake.__state.badgeCount).toBe(1);
    expect(presented().map((c) => c.title)).toEqual(['New Shift', 'Open Shift']);
  });

  it.each([
    ['no data', {}],
    ['neither body nor twi_body', { data: { title: 'New Shift', schIdx: '3' } }],
    ['empty texts', { data: { body: '', twi_body: '' } }],
    ['only a notification part', { notification: { title: 'New Shift', body: 'Mon' } }],
  ])('ignores a message with %s', async (_name, message) => {
    await backgroundMessageHandler(message);
    // Nothing at all may be written, as even an empty title would replace one that is still
    // pending.
    expect(plainEntries.size).toBe(0);
    expect(presented()).toEqual([]);
    expect(notificationsFake.__state.badgeCount).toBe(0);
  });

  it('stores "" for a shift message without a title, which counts as nothing pending', async () => {
    // An earlier title is seeded to show that the untitled message replaces it instead of leaving
    // it behind.
    plainEntries.set('receive-notification-type', 'New Shift');
    await backgroundMessageHandler({ data: { body: 'Mon 9-5' } });
    expect(plainEntries.get('receive-notification-type')).toBe('');
  });
});

describe('notification taps on iOS', () => {
  let openURL: jest.SpyInstance;
  // Runs after the outer set-up, so the link spy exists before a tap is handled; the outer
  // `afterEach` restores it.
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openURL.mockClear();
  });

  it.each([
    ['a shift notification', { data: { push_type: 'new_shift' } }, 'Hi', 'velkscheduler://dashboard'],
    ['"Shift" with a capital S', { data: { push_type: 'New Shift' } }, 'Hi', undefined],
    ['a chat notification with alert text', { twi_message_id: 'IM1' }, 'Team A: hi', 'velkscheduler://chat'],
    ['a chat notification without alert text', { twi_message_id: 'IM1' }, '', undefined],
    ['push_type outside the nested data', { push_type: 'shift' }, 'Hi', undefined],
  ])('%s', (_name, data, body, link) => {
    // The platform is read when the tap is handled, so it has to be set first.
    onPlatform('ios');
    handleNotification({ data, body, userInteraction: true });
    // Comparing the full call list also proves that a row without a link opens nothing.
    // "new_shift" contains "shift" and gives the dashboard link, while "New Shift" fails the
    // case-sensitive search.
    expect(openURL.mock.calls).toEqual(link ? [[link]] : []);
  });

  it('opens nothing for arrivals, nor for taps on Android', () => {
    onPlatform('ios');
    handleNotification({ data: { data: { push_type: 'shift' } }, body: 'x', userInteraction: false });
    onPlatform('android');
    handleNotification({ data: { data: { push_type: 'shift' } }, body: 'x', userInteraction: true });
    expect(openURL).not.toHaveBeenCalled();
  });

  it('hands the tap that launched the app to the handler at configuration', async () => {
    onPlatform('ios');
    // The launching tap has to be in place before set-up, which is when it is picked up.
    notificationsFake.__state.lastResponse = {
      actionIdentifier: 'default',
      notification: fakeNotification({ data: { push_type: 'shift' } }, { body: 'New shift' }),
    };
    setupPushNotifications();
    await flush();
    expect(openURL).toHaveBeenCalledWith('velkscheduler://dashboard');
  });
});

describe('set-up', () => {
  it('stores the reported device push token for the next registration', async () => {
    setupPushNotifications();
    // The token is stored by a write that set-up starts but does not await.
    await flush();
    expect(plainEntries.get('push-token')).toBe('device-push-token');
    await expect(getPushNotificationToken()).resolves.toBe('device-push-token');
  });

  it('reads a missing or empty push token as nothing', async () => {
    await expect(getPushNotificationToken()).resolves.toBeUndefined();
    // An empty string is a stored value, unlike a missing key, yet both must read as undefined so
    // that no blank token is registered.
    plainEntries.set('push-token', '');
    await expect(getPushNotificationToken()).resolves.toBeUndefined();
  });

  it('creates the Android channel once', async () => {
    onPlatform('android');
    createNotificationChannel();
    await flush();
    // The second request reports false because the channel already exists, and the map still holds
    // one entry.
    createNotificationChannel();
    await flush();
    expect([...notificationsFake.__state.channels.values()]).toEqual([
      expect.objectContaining({
        id: 'default-channel-id',
        name: 'VELK Scheduler Channel',
        description: 'A channel to categorise your notifications',
      }),
    ]);
    expect(console.log).toHaveBeenCalledWith('Notification channel created:', true);
    expect(console.log).toHaveBeenLastCalledWith('Notification channel created:', false);
  });
});
