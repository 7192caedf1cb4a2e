import type { Participant } from '@/chat/service';
import { othersReadPositions, seenBy, seenMark } from './seenMarks';

const at = (minute: number) => new Date(2025, 2, 12, 9, minute);
const participant = (identity: string, index: number | null, minute = 0) =>
  ({
    sid: `MB-${identity}`,
    identity,
    lastReadMessageIndex: index,
    lastReadTimestamp: index === null ? null : at(minute),
  }) as unknown as Participant;

/** The user "me" and the others with their read indexes. */
const conversationOf = (...indexes: (number | null)[]) =>
  othersReadPositions(
    [participant('me', 9), ...indexes.map((index, i) => participant(`user${i}`, index, 10 - i))],
    'me',
  );

describe('seenMark for message 5', () => {
  it.each([
    ['the other has not read anything', [null], 'Sent'],
    ['the other has read up to the one before', [4], 'Sent'],
    ['the other has read exactly it', [5], 'Seen'],
    ['the other has read past it', [7], 'Seen'],
    ['a group where nobody has read it', [4, null], 'Sent'],
    ['a group where one has read it', [5, 4], 'Seen by 1'],
    ['a group where both have read it', [6, 5], 'Seen by 2'],
    ['a group of four where two of three have', [5, null, 9], 'Seen by 2'],
  ])('%s: %s', (_, indexes, mark) => {
    expect(seenMark(conversationOf(...indexes), 5)).toBe(mark);
  });

  it("never counts the user's own read position", () => {
    expect(seenMark(othersReadPositions([participant('me', 9), participant('jane', 2)], 'me'), 5)).toBe(
      'Sent',
    );
  });
});

it('lists the readers of a message, who read first first, without those who have not reached it', () => {
  const others = othersReadPositions(
    [
      participant('me', 9),
      participant('late', 8, 30),
      participant('early', 6, 5),
      participant('behind', 4, 1),
    ],
    'me',
  );
  expect(seenBy(others, 5).map((p) => [p.participant.identity, p.timestamp])).toEqual([
    ['early', at(5)],
    ['late', at(30)],
  ]);
});

it('copies the positions, so a live participant moving on is a change', () => {
  const jane = participant('jane', 3) as { lastReadMessageIndex: number | null };
  const before = othersReadPositions([jane as unknown as Participant], 'me');
  jane.lastReadMessageIndex = 5;
  expect(seenMark(before, 5)).toBe('Sent');
  expect(seenMark(othersReadPositions([jane as unknown as Participant], 'me'), 5)).toBe('Seen');
});
