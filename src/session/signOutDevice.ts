import { withinTime } from '@/app/withinTime';
import type { ChatController } from '@/chat/chatController';
import { messaging } from '@/platform/messaging';
import { pushHealth } from '@/push/pushHealth';

/** The push token's deletion holds a sign-out no longer than each of the chat's network steps may. */
export const PUSH_TOKEN_DELETE_TIMEOUT_MS = 5000;
/** The chat's part as a whole (its own steps are capped one by one as well). */
export const CHAT_RELEASE_TIMEOUT_MS = 8000;

/** The chat's part where no chat code has run yet (a browser page before its signed-in area loaded). */
export const NO_CHAT_TO_END: Pick<ChatController, 'chatLogout'> = { chatLogout: async () => undefined };

/**
 * Ends what the signed-out user could still reach through this device: the chat (its push
 * registration, the client, the image cache) and the device's push token. Every step runs even
 * when another fails, and none waits on the network longer than the limit.
 */
export async function releaseDevice(chat: Pick<ChatController, 'chatLogout'>): Promise<void> {
  // No one's from now on: a registration of the next user, recorded before this ends, must stay.
  pushHealth.signedOut();
  const steps: Array<[string, () => Promise<void>]> = [
    [
      'sign out of the chat',
      () => withinTime(chat.chatLogout(), CHAT_RELEASE_TIMEOUT_MS, 'Signing out of the chat'),
    ],
    [
      'delete the push token',
      () => withinTime(messaging.deleteToken(), PUSH_TOKEN_DELETE_TIMEOUT_MS, 'Deleting the push token'),
    ],
  ];
  const outcomes = await Promise.allSettled(steps.map(([, step]) => step()));
  outcomes.forEach((outcome, index) => {
    if (outcome.status === 'rejected') console.warn(`Failed to ${steps[index][0]}.`, String(outcome.reason));
  });
}
