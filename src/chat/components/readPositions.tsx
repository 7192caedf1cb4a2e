// The others' read positions in the open conversation, held outside the bubbles' inputs: a participant
// reading tells the marks that read them, and no bubble draws again.
import { createContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { othersReadPositions, type ReadPosition } from '@/chat/seenMarks';
import type { Conversation, Participant, ParticipantUpdateReason } from '@/chat/service';

export class ReadPositions {
  private positions: ReadPosition[] = [];
  private listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly get = (): readonly ReadPosition[] => this.positions;

  set(positions: ReadPosition[]): void {
    this.positions = positions;
    for (const listener of [...this.listeners]) listener();
  }
}

// Outside a conversation screen nobody else has read anything.
export const ReadPositionsContext = createContext(new ReadPositions());
ReadPositionsContext.displayName = 'ReadPositions';

export function ReadPositionsProvider({ value, children }: { value: ReadPositions; children: ReactNode }) {
  return <ReadPositionsContext.Provider value={value}>{children}</ReadPositionsContext.Provider>;
}

const READ_REASONS: readonly ParticipantUpdateReason[] = ['lastReadMessageIndex', 'lastReadTimestamp'];

/** The others' read positions in the conversation, following the participant list and their reading live. */
export function useReadPositions(
  conversation: Conversation | undefined,
  participants: Participant[],
  username: string,
): ReadPositions {
  const [store] = useState(() => new ReadPositions());
  const latest = useRef({ participants, username });

  useEffect(() => {
    latest.current = { participants, username };
    store.set(othersReadPositions(participants, username));
  }, [store, participants, username]);

  useEffect(() => {
    if (!conversation) return;
    const onUpdated = ({
      participant,
      updateReasons,
    }: {
      participant: Participant;
      updateReasons: ParticipantUpdateReason[];
    }) => {
      if (!updateReasons.some((reason) => READ_REASONS.includes(reason))) return;
      const { participants: list, username: user } = latest.current;
      const current = list.map((p) => (p.identity === participant.identity ? participant : p));
      store.set(othersReadPositions(current, user));
    };
    conversation.on('participantUpdated', onUpdated);
    return () => {
      conversation.off('participantUpdated', onUpdated);
    };
  }, [store, conversation]);

  return store;
}
