// What one user can make the emulator hold: unsent uploads expire, and counts and bytes are capped.
import type { Caller } from './roles';
import { chatSeed } from './seed';
import { ChatStore, seedSid, type StoreLimits } from './store';

const admin: Caller = { identity: 'morgan.lee', serviceRole: 'service admin' };
const allStaff = seedSid('CH', 'all-staff');

function storeWith(limits: Partial<StoreLimits>) {
  let now = Date.parse('2030-01-01T12:00:00Z');
  const store = new ChatStore(() => new Date(now), limits);
  store.load(chatSeed(new Date(now)));
  return { store, later: (ms: number) => (now += ms) };
}

const upload = (store: ChatStore, bytes: number, caller = admin) =>
  store.addMedia(caller, {
    filename: 'f.bin',
    contentType: 'application/octet-stream',
    data: Buffer.alloc(bytes),
  });

describe('memory limits', () => {
  it('drops uploads never sent after their time, and frees their room', () => {
    const { store, later } = storeWith({ unattachedMediaTtlMs: 60_000, unattachedMediaPerUser: 1 });
    const first = upload(store, 10);
    expect(() => upload(store, 10)).toThrow(expect.objectContaining({ status: 429 }));
    later(60_000);
    expect(() => store.readableMedia(admin, first.sid)).toThrow(expect.objectContaining({ status: 404 }));
    expect(() => store.sendMessage(admin, { conversationSid: allStaff, mediaSids: [first.sid] })).toThrow(
      expect.objectContaining({ status: 400 }),
    );
    const second = upload(store, 10);
    store.sendMessage(admin, { conversationSid: allStaff, mediaSids: [second.sid] });
    later(3_600_000);
    // Sent media stays with its message.
    expect(store.readableMedia(admin, second.sid).sid).toBe(second.sid);
  });

  it.each<[string, Partial<StoreLimits>, (store: ChatStore) => unknown, number]>([
    ['unsent media bytes', { unattachedMediaBytesPerUser: 15 }, (s) => [upload(s, 10), upload(s, 10)], 413],
    [
      'stored media bytes, sent or not',
      { mediaBytesPerUser: 15 },
      (s) => {
        const sent = upload(s, 10);
        s.sendMessage(admin, { conversationSid: allStaff, mediaSids: [sent.sid] });
        upload(s, 10);
      },
      413,
    ],
    [
      'conversations created',
      { conversationsPerUser: 4 },
      (s) => [1, 2].map(() => s.createConversation(admin, {})),
      429,
    ],
    [
      'messages in a conversation',
      { messagesPerConversation: 241 },
      (s) => [1, 2].map(() => s.sendMessage(admin, { conversationSid: allStaff, body: 'x' })),
      429,
    ],
    [
      "one user's messages",
      { messagesPerUser: 2 },
      (s) => s.sendMessage(admin, { conversationSid: allStaff, body: 'x' }),
      429,
    ],
  ])('caps %s', (_what, limits, fill, status) => {
    const { store } = storeWith(limits);
    expect(() => fill(store)).toThrow(expect.objectContaining({ status }));
  });

  it("gives the room of a removed message back to its author, and leaves other users' alone", () => {
    const seeded = chatSeed()
      .conversations.flatMap((c) => c.messages)
      .filter((m) => m.author === admin.identity).length;
    const { store } = storeWith({ messagesPerUser: seeded + 1 });
    const send = (caller: Caller, body: string) =>
      store.sendMessage(caller, { conversationSid: allStaff, body }).result.index;
    send(admin, 'one more');
    expect(() => send(admin, 'too many')).toThrow(expect.objectContaining({ status: 429 }));
    expect(send({ identity: 'jane.roe', serviceRole: 'service user' }, 'mine')).toBeGreaterThan(0);
    const [own] = store.getMessages(admin, { conversationSid: allStaff, pageSize: 2 }).result.items;
    store.removeMessage(admin, { conversationSid: allStaff, messageSid: own.sid });
    expect(() => send(admin, 'again')).not.toThrow();
  });
});

describe('read marks', () => {
  it('counts what is left unread from any mark, with removed messages leaving gaps in the indexes', () => {
    const { store } = storeWith({});
    const conversationSid = store.createConversation(admin, {}).result.sid;
    store.join(admin, { conversationSid });
    const sids = Array.from({ length: 9 }, (_, i) => {
      store.sendMessage(admin, { conversationSid, body: `m${i}` });
      return store.getMessages(admin, { conversationSid, pageSize: 1 }).result.items[0].sid;
    });
    // Indexes 0..8 with 0, 3, 4 and 8 gone: 1, 2, 5, 6, 7 stay.
    for (const i of [0, 3, 4, 8]) store.removeMessage(admin, { conversationSid, messageSid: sids[i] });
    const left = [1, 2, 5, 6, 7];
    const unread = (index: number | null) =>
      store.updateLastReadMessageIndex(admin, { conversationSid, index }).result.unreadCount;
    expect(unread(null)).toBe(5);
    for (let index = 0; index <= 8; index++)
      expect([index, unread(index)]).toEqual([index, left.filter((i) => i > Math.min(index, 7)).length]);
  });
});
