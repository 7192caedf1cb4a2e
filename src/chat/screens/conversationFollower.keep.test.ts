// What the follower hands the offline copy: only the newest messages, and once closed, nothing that holds on
// to the rest of a long conversation.
import type { KeptThreadSource } from '@/chat/chatCache.types';
import { KEPT_MESSAGES } from '@/chat/chatCache.types';
import { followConversation } from './conversationFollower';
import { fakeConversation, fakeMessages } from './testing/conversationFakes';

const readers: ((() => KeptThreadSource) | KeptThreadSource)[] = [];
jest.mock('@/chat/chatCache', () => ({
  keepThread: (_sid: string, source: (() => KeptThreadSource) | KeptThreadSource) => readers.push(source),
}));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

it('keeps the newest messages, and at the close a copy of them rather than the list', async () => {
  const messages = fakeMessages(200);
  const conversation = fakeConversation({}, { messages, pageSize: 120 });
  const follower = followConversation(conversation, {
    messages: () => {},
    participants: () => {},
    firstPage: () => {},
    firstPageFailed: () => {},
  });
  await flush();
  const newest = (source: (() => KeptThreadSource) | KeptThreadSource) =>
    (typeof source === 'function' ? source() : source).messages.map((m) => m.index);
  const expected = Array.from({ length: KEPT_MESSAGES }, (_, i) => 199 - i);
  expect(newest(readers[readers.length - 1])).toEqual(expected);

  follower.close();
  // A value, not a reader: no closure of the follower (and its whole list) outlives it.
  const atClose = readers[readers.length - 1];
  expect(typeof atClose).toBe('object');
  expect(newest(atClose)).toEqual(expected);
});
