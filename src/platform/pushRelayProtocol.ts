// Frames of the local stack's push relay (JSON text over one WebSocket per device).
//   device -> relay: { type: "register", pushToken, session: { environment, accessToken } }
//   relay -> device: { type: "registered" } | { type: "message", message } | { type: "error", error }

import type { PushMessage } from './messaging.types';

/** The sign-in a registration belongs to: the relay delivers only while it lives. */
export interface RelaySession {
  environment: string;
  accessToken: string;
}
export type RelayClientFrame = { type: 'register'; pushToken: string; session: RelaySession };
export type RelayServerFrame =
  { type: 'registered' } | { type: 'message'; message: PushMessage } | { type: 'error'; error: string };

function isStringRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

/** Checks a message's shape; anything else is not a push message. */
export function parsePushMessage(value: unknown): PushMessage | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { data, notification, messageId } = value as Record<string, unknown>;
  if (data !== undefined && !isStringRecord(data)) return undefined;
  if (messageId !== undefined && typeof messageId !== 'string') return undefined;
  let part: PushMessage['notification'];
  if (notification !== undefined) {
    if (typeof notification !== 'object' || notification === null || Array.isArray(notification))
      return undefined;
    const { title, body } = notification as Record<string, unknown>;
    if (
      (title !== undefined && typeof title !== 'string') ||
      (body !== undefined && typeof body !== 'string')
    ) {
      return undefined;
    }
    part = { title, body };
  }
  return { messageId, data, notification: part };
}
