// The others' read positions in the open conversation, held outside the bubbles' inputs: a participant
// reading tells the marks that read them, and no bubble draws again.
import { atom, useSetAtom, type PrimitiveAtom } from 'jotai';
import { createContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { othersReadPositions, type ReadPosition } from '@/chat/seenMarks';
import type { Conversation, Participant, ParticipantUpdateReason } from '@/chat/service';

/** A state cell of the others' read positions, one per conversation screen. */
export type ReadPositions = PrimitiveAtom<readonly ReadPosition[]>;

// Outside a conversation screen nobody else has read anything.
export const ReadPositionsContext = createContext<ReadPositions>(atom<readonly ReadPosition[]>([]));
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
  const [positions] = useState<ReadPositions>(() => atom<readonly ReadPosition[]>([]));
  const setPositions = useSetAtom(positions);
  const latest = useRef({ participants, username });

  useEffect(() => {
    latest.current = { participants, username };
    setPositions(othersReadPositions(participants, username));
  }, [setPositions, participants, username]);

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
      setPositions(othersReadPositions(current, user));
    };
    conversation.on('participantUpdated', onUpdated);
    return () => {
      conversation.off('participantUpdated', onUpdated);
    };
  }, [setPositions, conversation]);

  return positions;
}
