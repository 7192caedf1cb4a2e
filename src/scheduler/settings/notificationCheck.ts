import { formatMessageTime } from '@/chat/dates';
import type { Outcome, PushHealth } from '@/push/pushHealth';
import type { RelayConnection } from '@/platform/messaging.types';
import type { NotificationPermission } from '@/platform/notifications.types';

// The push self-check as lines of text: each thing a push needs, whether it holds, and in words.

export type CheckTone = 'ok' | 'problem' | 'waiting';

export interface CheckLine {
  key: 'permission' | 'device' | 'chat' | 'relay' | 'lastPush';
  label: string;
  status: string;
  tone: CheckTone;
}

export interface CheckInput {
  web: boolean;
  /** undefined while it is being asked */
  permission: NotificationPermission | undefined;
  health: PushHealth;
  /** The browser's push relay; undefined on the phones. */
  relay: RelayConnection | undefined;
  now: Date;
}

/** What "Send a test notification" came to, shown under the button. */
export interface TestResult {
  tone: 'ok' | 'problem';
  text: string;
}

/** The result of a test with this permission, before it is raised (undefined: go ahead and raise it). */
export function blockedTestResult(
  web: boolean,
  permission: NotificationPermission | undefined,
): TestResult | undefined {
  switch (permission) {
    case 'granted':
      return undefined;
    case 'denied':
      return {
        tone: 'problem',
        text: web
          ? 'Notifications are blocked for this browser: allow them in the site settings'
          : 'Notifications are turned off for this app: allow them in the system settings',
      };
    case 'unsupported':
      return {
        tone: 'problem',
        text: web ? 'This browser cannot show notifications' : 'This device cannot show notifications',
      };
    default:
      return { tone: 'problem', text: 'Notifications are not allowed yet: allow them first' };
  }
}

export const TEST_SENT: TestResult = { tone: 'ok', text: 'Sent: check that a banner showed' };
export const TEST_FAILED: TestResult = {
  tone: 'problem',
  text: 'The test notification could not be raised',
};

/** What the user can do about the permission from here, if anything. */
export type PermissionAction = 'ask' | 'open-settings' | undefined;

export function permissionAction(
  web: boolean,
  permission: NotificationPermission | undefined,
): PermissionAction {
  if (permission === 'undetermined') return 'ask';
  // A browser offers no way to its site settings; the line says where they are instead.
  if (permission === 'denied' && !web) return 'open-settings';
  return undefined;
}

function permissionLine(web: boolean, permission: NotificationPermission | undefined): CheckLine {
  const label = web ? 'Browser permission' : 'Permission';
  const line = (status: string, tone: CheckTone): CheckLine => ({ key: 'permission', label, status, tone });
  switch (permission) {
    case undefined:
      return line('Checking…', 'waiting');
    case 'granted':
      return line('Notifications are allowed', 'ok');
    case 'undetermined':
      return line('Not allowed yet', 'waiting');
    case 'unsupported':
      return line('This browser cannot show notifications', 'problem');
    case 'denied':
      return line(
        web
          ? "Blocked for this site: allow notifications in the browser's site settings"
          : 'Turned off in the system settings',
        'problem',
      );
  }
}

// A time just recorded is never "in the future", whatever the clock did meanwhile.
const timeText = (at: number, now: Date) =>
  formatMessageTime(new Date(at), new Date(Math.max(at, now.getTime())));

function registrationLine(
  key: 'device' | 'chat',
  label: string,
  service: string,
  outcome: Outcome | undefined,
  now: Date,
): CheckLine {
  if (!outcome) return { key, label, status: 'Not registered yet', tone: 'waiting' };
  const at = timeText(outcome.at, now);
  return outcome.ok
    ? { key, label, status: `Registered with the ${service} at ${at}`, tone: 'ok' }
    : {
        key,
        label,
        status: `Registration failed at ${at}${outcome.detail ? `: ${outcome.detail}` : ''}`,
        tone: 'problem',
      };
}

const RELAY: Record<RelayConnection, { status: string; tone: CheckTone }> = {
  registered: { status: 'Connected: pushes reach this browser', tone: 'ok' },
  connected: { status: 'Connected, not registered yet', tone: 'waiting' },
  connecting: { status: 'Connecting…', tone: 'waiting' },
  offline: { status: 'Not connected, trying again', tone: 'problem' },
};

export function checkLines({ web, permission, health, relay, now }: CheckInput): CheckLine[] {
  const lines = [
    permissionLine(web, permission),
    registrationLine('device', 'Shift pushes', 'backend', health.device, now),
    registrationLine('chat', 'Chat pushes', 'chat service', health.chat, now),
  ];
  if (relay) lines.push({ key: 'relay', label: 'Push relay', ...RELAY[relay] });
  const last = health.lastPush;
  lines.push(
    last
      ? {
          key: 'lastPush',
          label: 'Last push',
          status: `“${last.title}” at ${timeText(last.at, now)}`,
          tone: 'ok',
        }
      : { key: 'lastPush', label: 'Last push', status: 'None since the app started', tone: 'waiting' },
  );
  return lines;
}
