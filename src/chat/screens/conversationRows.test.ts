import type { OutboxEntry } from '@/chat/outbox';
import {
  buildConversationRows,
  isUnread,
  newestUnsentBySid,
  type ListedConversation,
} from './conversationRows';

const convo = (
  sid: string,
  friendlyName: string | null,
  more: Partial<ListedConversation> = {},
): ListedConversation => ({
  sid,
  friendlyName,
  lastReadMessageIndex: null,
  notificationLevel: 'default',
  ...more,
});

const list = [
  convo('CH1', '[Night Shift] Jane Roe #1042 America/Chicago'),
  convo('CH2', 'Team Alpha'),
  convo('CH3', null),
  convo('CH4', 'Ops  Desk'),
];
const titles = (search: string, level: number) =>
  buildConversationRows(list, search, level).map((r) => r.friendlyName);

describe('conversation rows', () => {
  it.each([
    ['', 0, ['Night Shift', 'Team Alpha', 'Unnamed Conversation', 'Ops  Desk']],
    [
      '',
      1,
      ['[Night Shift] Jane Roe #1042 America/Chicago', 'Team Alpha', 'Unnamed Conversation', 'Ops  Desk'],
    ],
    ['jane', 0, []],
    ['JANE', 1, ['[Night Shift] Jane Roe #1042 America/Chicago']],
    ['tEaM', 0, ['Team Alpha']],
    ['unnamed', 15, ['Unnamed Conversation']],
    // blanks match only titles that hold them
    [' ', 0, ['Night Shift', 'Team Alpha', 'Unnamed Conversation', 'Ops  Desk']],
    ['  ', 0, ['Ops  Desk']],
  ])('search %j at level %i lists %j', (search, level, expected) => {
    expect(titles(search, level)).toEqual(expected);
  });

  it('keeps the list order', () => {
    const rows = buildConversationRows(list, '', 1);
    expect(rows.map((r) => r.conversation.sid)).toEqual(['CH1', 'CH2', 'CH3', 'CH4']);
  });

  it('marks each row with its newest unsent message, and an empty outbox always with the same map', () => {
    const entry = (id: string, conversationSid: string): OutboxEntry =>
      ({ id, conversationSid, body: id, status: 'pending', createdAt: 0 }) as OutboxEntry;
    const unsent = newestUnsentBySid([entry('a', 'CH2'), entry('b', 'CH2'), entry('c', 'CH4')]);
    const rows = buildConversationRows(list, '', 1, unsent);
    expect(rows.map((r) => r.unsent?.id)).toEqual([undefined, 'b', undefined, 'c']);
    // a list memoised on it is not rebuilt when the outbox is loaded empty
    expect(newestUnsentBySid([])).toBe(newestUnsentBySid([]));
  });

  it.each([
    [null, undefined, false],
    [null, 0, true],
    [null, 2, true],
    [0, 0, false],
    [3, 5, true],
    [5, 5, false],
    [7, 5, false],
  ])('read position %p, newest index %p: unread %p', (read, newest, unread) => {
    const lastMessage = newest === undefined ? undefined : { index: newest };
    expect(isUnread(convo('CH', 'x', { lastReadMessageIndex: read, lastMessage }))).toBe(unread);
  });
});
