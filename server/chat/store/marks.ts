import type { WireConversation } from '@/chat/service/local/protocol';
import { badRequest } from '../errors';
import type { Caller } from '../roles';
import type { ChatState, Delivery, Outcome } from './state';

// What a participant is doing in a conversation: typing, and how far they have read.

/** One participant's typing in one conversation. */
export const typingKey = (conversationSid: string, identity: string) => `${conversationSid}\n${identity}`;

/**
 * What the caller's typing tells the others: when it starts (or goes on) and, built when it is sent, when it
 * ends. Only a participant types in a conversation.
 */
export function typing(
  s: ChatState,
  caller: Caller,
  args: { conversationSid?: unknown },
  timeoutMs: number,
): { key: string; started: Delivery; ended: () => Delivery } {
  const c = s.joined(args.conversationSid, caller);
  const view = s.participantView(c, c.participants.get(caller.identity)!);
  const others = () => s.members(c).filter((identity) => identity !== caller.identity);
  return {
    key: typingKey(c.sid, caller.identity),
    started: { to: others(), event: { name: 'typingStarted', participant: view, timeoutMs } },
    ended: () => ({ to: others(), event: { name: 'typingEnded', participant: view } }),
  };
}

export function updateLastReadMessageIndex(
  s: ChatState,
  caller: Caller,
  args: { conversationSid?: unknown; index?: unknown },
): Outcome<{ conversation: WireConversation; unreadCount: number }> {
  const c = s.joined(args.conversationSid, caller);
  const { index } = args;
  if (index !== null && (typeof index !== 'number' || !Number.isInteger(index) || index < 0))
    throw badRequest('index must be a whole number of at least 0, or null.');
  const last = c.messages[c.messages.length - 1];
  const participant = c.participants.get(caller.identity)!;
  const before = participant.lastReadMessageIndex;
  // Nobody can have read past the newest message.
  participant.lastReadMessageIndex = index === null ? null : Math.min(index, last?.index ?? 0);
  participant.lastReadTimestamp = s.now();
  const read = participant.lastReadMessageIndex;
  const unreadCount = s.countAfter(c, read);
  const view = s.participantView(c, participant);
  const moved = read !== before;
  return {
    result: { conversation: s.view(c, caller.identity), unreadCount },
    deliveries: [
      s.updated(c, [caller.identity], ['lastReadMessageIndex']),
      {
        to: s.members(c),
        event: {
          name: 'participantUpdated',
          participant: view,
          updateReasons: moved ? ['lastReadMessageIndex', 'lastReadTimestamp'] : ['lastReadTimestamp'],
        },
      },
    ],
  };
}
