// Who has seen the user's own messages, from the other participants' read positions.
import type { Participant } from '@/chat/service';

/** One other participant's read position, copied when it last changed (the participant object is live). */
export interface ReadPosition {
  participant: Participant;
  index: number | null;
  timestamp: Date | null;
}

/** The read positions of everybody in the conversation but the user. */
export function othersReadPositions(participants: readonly Participant[], username: string): ReadPosition[] {
  return participants
    .filter((p) => p.identity !== username)
    .map((participant) => ({
      participant,
      index: participant.lastReadMessageIndex ?? null,
      timestamp: participant.lastReadTimestamp ?? null,
    }));
}

export const hasSeen = (position: ReadPosition, messageIndex: number): boolean =>
  position.index !== null && position.index >= messageIndex;

/** The others who have read up to the message, those who read first first. */
export function seenBy(others: readonly ReadPosition[], messageIndex: number): ReadPosition[] {
  return others
    .filter((position) => hasSeen(position, messageIndex))
    .sort((a, b) => (a.timestamp?.getTime() ?? 0) - (b.timestamp?.getTime() ?? 0));
}

/** Whether the conversation is more than the user and one other, where marks count readers. */
export const isGroup = (others: readonly ReadPosition[]): boolean => others.length > 1;

/**
 * The mark under the user's own message, which the service has: "Seen" once the one other participant has
 * read it, "Seen by N" in a group, otherwise "Sent".
 */
export function seenMark(others: readonly ReadPosition[], messageIndex: number): string {
  const readers = seenBy(others, messageIndex).length;
  if (readers === 0) return 'Sent';
  return isGroup(others) ? `Seen by ${readers}` : 'Seen';
}
