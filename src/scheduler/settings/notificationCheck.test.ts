import type { PushHealth } from '@/push/pushHealth';
import { checkLines, permissionAction, type CheckInput } from './notificationCheck';

const now = new Date(2026, 11, 24, 15, 41);
const at = (hours: number, minutes: number, daysAgo = 0) =>
  new Date(2026, 11, 24 - daysAgo, hours, minutes).getTime();

const lines = (input: Partial<CheckInput>) =>
  Object.fromEntries(
    checkLines({ web: false, permission: 'granted', health: {}, relay: undefined, now, ...input }).map(
      (l) => [l.key, [l.label, l.status, l.tone]],
    ),
  );

describe('the permission line and what the user can do about it', () => {
  it.each([
    [false, undefined, 'Permission', 'Checking…', 'waiting', undefined],
    [false, 'granted', 'Permission', 'Notifications are allowed', 'ok', undefined],
    [false, 'undetermined', 'Permission', 'Not allowed yet', 'waiting', 'ask'],
    [false, 'denied', 'Permission', 'Turned off in the system settings', 'problem', 'open-settings'],
    [true, 'undetermined', 'Browser permission', 'Not allowed yet', 'waiting', 'ask'],
    [
      true,
      'denied',
      'Browser permission',
      "Blocked for this site: allow notifications in the browser's site settings",
      'problem',
      undefined,
    ],
    [
      true,
      'unsupported',
      'Browser permission',
      'This browser cannot show notifications',
      'problem',
      undefined,
    ],
  ] as const)('web %s, %s: "%s: %s" (%s), action %s', (web, permission, label, status, tone, action) => {
    expect(lines({ web, permission }).permission).toEqual([label, status, tone]);
    expect(permissionAction(web, permission)).toBe(action);
  });
});

describe('the registrations', () => {
  it.each([
    ['none yet', {}, ['Not registered yet', 'waiting'], ['Not registered yet', 'waiting']],
    [
      'both done today',
      { device: { at: at(15, 2), ok: true }, chat: { at: at(9, 30), ok: true } },
      ['Registered with the backend at 3:02 PM', 'ok'],
      ['Registered with the chat service at 9:30 AM', 'ok'],
    ],
    [
      'failures, one of them days ago',
      {
        device: { at: at(8, 5, 2), ok: false, detail: 'the server answered 500' },
        chat: { at: at(15, 40), ok: false },
      },
      ['Registration failed at Tuesday at 8:05 AM: the server answered 500', 'problem'],
      ['Registration failed at 3:40 PM', 'problem'],
    ],
  ] as const)('%s', (_label, health: PushHealth, device, chat) => {
    const shown = lines({ health });
    expect(shown.device).toEqual(['Shift pushes', ...device]);
    expect(shown.chat).toEqual(['Chat pushes', ...chat]);
  });
});

describe('the push relay, only in a browser', () => {
  it.each([
    ['registered', 'Connected: pushes reach this browser', 'ok'],
    ['connected', 'Connected, not registered yet', 'waiting'],
    ['connecting', 'Connecting…', 'waiting'],
    ['offline', 'Not connected, trying again', 'problem'],
  ] as const)('%s: "%s"', (relay, status, tone) => {
    expect(lines({ web: true, relay }).relay).toEqual(['Push relay', status, tone]);
  });

  it('is not a line on the phones', () => {
    expect(Object.keys(lines({}))).toEqual(['permission', 'device', 'chat', 'lastPush']);
  });
});

describe('the last push', () => {
  it.each([
    [undefined, 'None since the app started', 'waiting'],
    [{ at: at(15, 39), title: 'Open Shift' }, '“Open Shift” at 3:39 PM', 'ok'],
  ] as const)('%o reads "%s"', (lastPush, status, tone) => {
    expect(lines({ health: { lastPush } }).lastPush).toEqual(['Last push', status, tone]);
  });
});
