import { withinTime } from '@/app/withinTime';
import {
  SIGN_OUT_STEP_TIMEOUT_MS,
  createChatController,
  type ChatController,
  type ChatHolders,
} from '@/chat/chatController';
import { defaultChatServices } from '@/chat/chatServices';
import type { Store } from '@/chat/conversationFeed';
import { messaging } from '@/platform/messaging';

/**
 * Ends what the signed-out user could still reach through this device: the chat (its push
 * registration, the client, the image cache) and the device's push token. Every step runs even
 * when another fails, and none waits on the network longer than the limit.
 */
export async function releaseDevice(chat: Pick<ChatController, 'chatLogout'>): Promise<void> {
  const steps: Array<[string, () => Promise<void>]> = [
    ['sign out of the chat', () => chat.chatLogout()],
    [
      'delete the push token',
      () => withinTime(messaging.deleteToken(), SIGN_OUT_STEP_TIMEOUT_MS, 'Deleting the push token'),
    ],
  ];
  const outcomes = await Promise.allSettled(steps.map(([, step]) => step()));
  outcomes.forEach((outcome, index) => {
    if (outcome.status === 'rejected') console.warn(`Failed to ${steps[index][0]}.`, String(outcome.reason));
  });
}

/** The same, with a chat controller on the app-wide holders and cells (signing out acts as no administrator). */
export function releaseSignedOutDevice(holders: ChatHolders, store: Store): Promise<void> {
  return releaseDevice(
    createChatController({ holders, store, level: () => 0, services: defaultChatServices }),
  );
}
