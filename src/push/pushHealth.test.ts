/*
 * Drives the real registration, sign-out and push-recording code against fakes, then reads back
 * what the self-check would show. State sits in one module-level store, so it outlives a test and
 * has to be emptied before the next. A registration test fixes the backend's answer first, awaits
 * the registration, and then reads the recorded outcome; the push tests read the record straight
 * after handing a message over.
 */
import * as api from '@/api';
import { releaseDevice } from '@/session/signOutDevice';
import { messagingFake, plainEntries, resetFakes } from '@/app/testing/fakes';
import { backgroundMessageHandler } from './pushNotifications';
import { pushHealth, pushTitleOf } from './pushHealth';
import { recordPush, registerSignedInDevice } from './rootPush';

// Babel-jest hoists this call above the imports, so the registration code receives this mock too;
// `virtual` lets it stand without a resolvable module.
jest.mock('@/api', () => ({ setVelkDeviceMobile: jest.fn() }), { virtual: true });
const setVelkDeviceMobile = api.setVelkDeviceMobile as jest.Mock;

beforeEach(() => {
  resetFakes();
  pushHealth.reset();
  // Drops the previous test's answer as well as its recorded calls.
  setVelkDeviceMobile.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the device registration the self-check shows', () => {
  it.each([
    ['confirmed', () => Promise.resolve(true), { ok: true }],
    [
      'answered without the confirmation',
      () => Promise.resolve(false),
      { ok: false, detail: 'not confirmed' },
    ],
    [
      'refused by the server',
      () => Promise.reject(Object.assign(new Error('Request failed'), { response: { status: 500 } })),
      { ok: false, detail: 'the server answered 500' },
    ],
    ['unreachable', () => Promise.reject(new Error('Network Error')), { ok: false, detail: 'Network Error' }],
  ])('is recorded when %s, with its time', async (_label, answer, outcome) => {
    setVelkDeviceMobile.mockImplementation(answer);
    // Taken before the call, because the outcome is stamped with the clock when the answer
    // settles.
    const before = Date.now();
    await registerSignedInDevice();
    const { device } = pushHealth.get();
    // A partial match leaves `at` out, since its exact value varies.
    expect(device).toMatchObject(outcome);
    expect(device!.at).toBeGreaterThanOrEqual(before);
  });

  it('says so when the device has no push token at all, and asks the backend nothing', async () => {
    // Both token sources have to be empty: one remaining token would be sent to the backend.
    messagingFake.__state.token = '';
    plainEntries.delete('push-token');
    await registerSignedInDevice();
    expect(setVelkDeviceMobile).not.toHaveBeenCalled();
    expect(pushHealth.get().device).toMatchObject({ ok: false, detail: 'this device has no push token' });
  });

  it('is forgotten at sign-out with the chat registration; the last push stays', async () => {
    pushHealth.deviceRegistration(true);
    pushHealth.chatRegistration(true);
    pushHealth.pushReceived('Open Shift');
    await releaseDevice({ chatLogout: async () => undefined });
    // `toEqual` ignores keys set to undefined, which is how sign-out blanks both registrations.
    expect(pushHealth.get()).toEqual({ lastPush: expect.objectContaining({ title: 'Open Shift' }) });
  });
});

describe('the last push', () => {
  it.each([
    ['a shift push', { data: { title: 'New Shift', body: 'Mon 7:00' } }, 'New Shift'],
    ['a chat push', { data: { twi_body: 'Night - hi', conversation_title: 'Night' } }, 'Night'],
    ['a notification message', { notification: { title: 'Heads up' } }, 'Heads up'],
    ['a push with no title anywhere', { data: { body: 'x' } }, 'Untitled'],
  ])('is recorded from %s in the foreground', (_label, message, title) => {
    recordPush(message);
    expect(pushHealth.get().lastPush?.title).toBe(title);
  });

  it('is recorded from a push handled in the background too', async () => {
    await backgroundMessageHandler({ data: { title: 'Open Shift', body: 'Tue' } });
    expect(pushHealth.get().lastPush?.title).toBe('Open Shift');
  });

  it('takes a blank title as none', () => {
    // Two spaces trim to nothing, so the search moves on to the conversation title.
    expect(pushTitleOf({ title: '  ', conversation_title: 'Day' })).toBe('Day');
  });
});
