// What the follower hands the offline copy: only the newest messages, and once closed, nothing that holds on
// to the rest of a long conversation.
import type { KeptThreadSource } from '@/chat/chatCache.types';
import { KEPT_MESSAGES } from '@/chat/chatCache.types';
import { followConversation } from './conversationFollower';
import { fakeConversation, fakeMessages } from './testing/conversationFakes';

const readers: (() => KeptThreadSource)[] = [];
jest.mock('@/chat/chatCache', () => ({
  keepThread: (_sid: string, read: () => KeptThreadSource) => readers.push(read),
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
  const newest = (read: () => KeptThreadSource) => read().messages.map((m) => m.index);
  const expected = Array.from({ length: KEPT_MESSAGES }, (_, i) => 199 - i);
  expect(newest(readers[readers.length - 1])).toEqual(expected);

  follower.close();
  const atClose = readers[readers.length - 1];
  expect(newest(atClose)).toEqual(expected);
  expect(atClose()).toBe(atClose());
});
