// The open conversation against the emulator over loopback, three people in it: whatever the order of
// live messages, drops (at any point of a catch-up), expired tokens, removals, read marks and restarts,
// each one's list ends as the service holds the conversation, and so do the seen marks and unread state.
import fc from 'fast-check';
import type { LocalClient } from '@/chat/service/local';
import type { Conversation, Message, Participant } from '@/chat/service';
import { othersReadPositions } from '@/chat/seenMarks';
import { chatHubs } from '../../../server/chat';
import { chatTestKit, next, type ChatTestKit } from '../../../server/chat/testkit';
import { isUnread } from './conversationRows';
import { followConversation, type ConversationFollower } from './conversationFollower';
import { drawnItems, isPlaceholder, type ListEntry } from './messageList';

/**
 * The caller for setting up conversations and for reading the service's state. The same identity
 * is also the first of the three readers.
 */
const ADMIN = { identity: 'morgan.lee', serviceRole: 'service admin' } as const;
/**
 * The order matters: a step's "who" indexes this array and the readers alike, and the
 * administrator must come first because slice(1) picks the people added after the administrator
 * has joined.
 */
const PEOPLE = ['morgan.lee', 'sam.rivera', 'jane.roe'] as const;
const callerOf = (identity: string) => ({
  identity,
  serviceRole: identity === ADMIN.identity ? ('service admin' as const) : ('service user' as const),
});

/**
 * One server serves the whole file; runs stay apart because each creates its own conversation.
 */
let kit: ChatTestKit;
// Requests cut off by a drop or a shutdown are what the steps are made of.
allowConsole('warn', 'Failed to fetch participants.', 'Messages missed while the chat was disconnected');
beforeAll(async () => {
  kit = await chatTestKit();
}, 60_000);
afterAll(() => kit.close());

/**
 * Looked up at each call, since the kit exists only once beforeAll has finished.
 */
const hub = () => chatHubs.get(kit.stack.ctx)!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// Generous: a reconnect waits out the chat's backoff, which a loaded machine stretches; a fault never
// converges at all.
async function until(check: () => boolean, describe: () => string, timeoutMs = 20_000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without
  // sleeping. The description is built only on failure and so tells the state at that moment.
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`No convergence: ${describe()}`);
    await sleep(5);
  }
}

/** One person with the conversation open, as the conversation screen has it. */
interface Reader {
  identity: string;
  client: LocalClient;
  conversation: Conversation;
  follower: ConversationFollower;
  list: ListEntry<Message>[];
  participants: Participant[];
  firstPageIn: boolean;
  stop(): void;
}

/** Signs in (keeping its token fresh, as the controller does) and opens the conversation. */
async function open(identity: string, conversationSid: string): Promise<Reader> {
  const client = kit.client(kit.token(identity), { backoffMs: [5] });
  // A drop can cut the token update off; the rejection is swallowed so that it does not surface as
  // an unhandled one.
  const renew = () => void client.updateToken(kit.token(identity)).catch(() => undefined);
  client.on('tokenExpired', renew);
  const conversations = new Map<string, Conversation>();
  // Attached before waiting for 'initialized', so that conversations announced during start-up are
  // not missed.
  client.on('conversationAdded', (c) => conversations.set(c.sid, c));
  await next(client, 'initialized');
  await until(
    () => conversations.has(conversationSid),
    () => `${identity} in the conversation`,
  );
  const conversation = conversations.get(conversationSid)!;
  // The follower's callbacks write into this object, so it has to exist before the follower does.
  // Both missing members are filled in below, which the cast at the return relies on.
  const reader: Omit<Reader, 'follower' | 'stop'> & Partial<Reader> = {
    identity,
    client,
    conversation,
    list: [],
    participants: [],
    firstPageIn: false,
  };
  // The true connection state is passed because the follower otherwise assumes it is connected: if
  // it starts as false, the first 'connected' counts as a return and sets off a catch-up.
  reader.follower = followConversation(
    conversation,
    {
      messages: (list) => (reader.list = list),
      participants: (list) => (reader.participants = list),
      firstPage: () => (reader.firstPageIn = true),
      firstPageFailed: () => undefined,
      catchUpFailed: () => undefined,
    },
    { connected: client.connectionState === 'connected' },
  );
  const follower = reader.follower;
  const onState = (state: string) => follower.connection(state === 'connected');
  client.on('connectionStateChanged', onState);
  // Ends the following and the token renewal but leaves the client running; the caller shuts that
  // down afterwards.
  reader.stop = () => {
    follower.close();
    client.off('connectionStateChanged', onState);
    client.off('tokenExpired', renew);
  };
  return reader as Reader;
}

/** What the service holds, oldest first. */
function truth(conversationSid: string) {
  // Read straight from the store, so a dropped connection cannot affect the answer. Starting after
  // -1 includes index 0.
  return hub().store.getMessages(ADMIN, { conversationSid, pageSize: 100, after: -1 }).result.items;
}

/** Where a reader differs from the service, or nothing. */
function difference(reader: Reader, conversationSid: string): string | undefined {
  // Returns the first difference found as text for the failure report. A disconnected reader
  // counts as different even if its list happens to match, since it may still have events to catch
  // up on.
  if (reader.client.connectionState !== 'connected') return 'not connected';
  if (!reader.firstPageIn) return 'no first page';
  // Drawn as the screen draws it: the items, oldest at the top.
  const drawn = drawnItems(reader.list, '', new Map()).map((item) => item.message!);
  const held = truth(conversationSid);
  // The list runs newest first, so a placeholder at its end stands for older messages not loaded
  // yet. Only the range from the oldest drawn message on is then compared: if the service holds 0
  // to 39 and the reader has drawn 10 to 39, messages 0 to 9 are not expected.
  const olderToCome = isPlaceholder(reader.list[reader.list.length - 1]);
  const expected = olderToCome && drawn.length > 0 ? held.filter((m) => m.index >= drawn[0].index) : held;
  const drawnSids = drawn.map((m) => m.sid).join(',');
  const expectedSids = expected.map((m) => m.sid).join(',');
  if (drawnSids !== expectedSids) return `drawn ${drawnSids} but the service holds ${expectedSids}`;

  const marks = new Map(
    othersReadPositions(reader.participants, reader.identity).map((p) => [p.participant.identity, p.index]),
  );
  const people = hub().store.getParticipants(ADMIN, { conversationSid }).result;
  for (const p of people) {
    if (p.identity === reader.identity) continue;
    if (marks.get(p.identity) !== p.lastReadMessageIndex)
      return `${p.identity} read up to ${p.lastReadMessageIndex}, shown ${marks.get(p.identity)}`;
  }
  // The loop above checks only people the service knows; the count also catches someone shown who
  // is no longer there. With three participants it must be 2.
  if (marks.size !== people.length - 1) return `${marks.size} others shown of ${people.length - 1}`;

  // Both sides go through the same isUnread, so this compares the state the client holds with the
  // service's record, not the unread rule itself.
  const mine = hub()
    .store.conversationsOf(reader.identity)
    .find((c) => c.sid === conversationSid)!;
  const unread = isUnread({ ...mine, lastMessage: mine.lastMessage ?? undefined } as never);
  if (isUnread(reader.conversation) !== unread) return `unread shown ${!unread}, truly ${unread}`;
  return undefined;
}

/**
 * The picks are raw numbers, because how many messages exist is unknown until the step runs; they
 * are reduced by modulo then. A pick of 7 among 3 messages takes 7 % 3 = 1, the second oldest. For
 * a send, "live" chooses the reader's own client over a direct write to the store.
 */
type Step =
  | { kind: 'send'; who: number; count: number; live: boolean }
  | { kind: 'drop' }
  | { kind: 'expire'; who: number }
  | { kind: 'remove'; pick: number }
  | { kind: 'read'; who: number; pick: number }
  | { kind: 'restart'; who: number }
  | { kind: 'pause'; ms: number };

/**
 * The weights add up to 16, so a send comes up in about 4 of 16 steps and a drop in 3. fc.nat(2)
 * includes 2, which matches the three people. Pauses of 0 to 8 ms lie around the 5 ms backoff, so
 * the next step can fall before or after a reconnect.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('send' as const),
      who: fc.nat(2),
      count: fc.integer({ min: 1, max: 6 }),
      live: fc.boolean(),
    }),
  },
  { weight: 3, arbitrary: fc.constant({ kind: 'drop' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('expire' as const), who: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('read' as const), who: fc.nat(2), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('restart' as const), who: fc.nat(2) }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('pause' as const), ms: fc.integer({ min: 0, max: 8 }) }),
  },
);

describe('the open conversation converges on the service', () => {
  it('after any interleaving: every list in the service order, 0 lost, 0 doubled, marks and unread true', async () => {
    // Fixed unless given, so that a failure can be run again: its seed is in the report.
    const seed = Number(process.env.CHAT_MODEL_SEED ?? 2107);
    let runs = 0;
    let readers: Reader[] = [];
    // Never reset between runs, so every body sent by a step is distinct.
    let counter = 0;
    await fc.assert(
      fc.asyncProperty(
        // Messages held before the readers open: more than a first page at times, so older pages wait.
        fc.integer({ min: 0, max: 40 }),
        fc.array(step, { minLength: 1, maxLength: 12 }),
        async (before, steps) => {
          runs++;
          const { store } = hub();
          const created = store.createConversation(ADMIN, { friendlyName: `Model ${runs}` }).result;
          const sid = created.sid;
          // Store calls change the service's state and return the events to send; handing these to
          // the hub is a separate step that each direct write here has to take.
          hub().deliver(store.join(ADMIN, { conversationSid: sid }).deliveries);
          for (const identity of PEOPLE.slice(1))
            hub().deliver(store.addParticipant(ADMIN, { conversationSid: sid, identity }).deliveries);
          // Authors rotate: b0 is the administrator's, b1 and b2 the others', b3 the
          // administrator's again. Removal steps therefore often find a message they may remove.
          for (let i = 0; i < before; i++)
            hub().deliver(
              store.sendMessage(callerOf(PEOPLE[i % 3]), { conversationSid: sid, body: `b${i}` }).deliveries,
            );
          // Promise.all keeps the order of PEOPLE, so readers[who] and PEOPLE[who] are the same
          // person.
          readers = await Promise.all(PEOPLE.map((identity) => open(identity, sid)));
          // Requests are collected instead of awaited, so that later steps can hit them in flight.
          // They are settled before the comparison, because a late send would change what the
          // readers are measured against.
          const waiting: Promise<unknown>[] = [];
          try {
            for (const s of steps) {
              switch (s.kind) {
                case 'send':
                  for (let i = 0; i < s.count; i++) {
                    const body = `m${++counter}`;
                    if (s.live) {
                      // A send that fails is no error here: the readers are compared with what the
                      // service holds, not with what was attempted.
                      waiting.push(readers[s.who].conversation.sendMessage(body).catch(() => undefined));
                    } else {
                      // Written past the client, as if from another device, so it reaches the
                      // service even while this person's reader is disconnected.
                      const outcome = store.sendMessage(callerOf(PEOPLE[s.who]), {
                        conversationSid: sid,
                        body,
                      });
                      hub().deliver(outcome.deliveries);
                    }
                  }
                  break;
                case 'drop':
                  hub().dropAll();
                  break;
                case 'expire':
                  hub().expireIdentity(PEOPLE[s.who]);
                  break;
                case 'remove': {
                  // Only an administrator removes messages, their own: on another device.
                  const own = truth(sid).filter((m) => m.author === ADMIN.identity);
                  if (own.length === 0) break;
                  const messageSid = own[s.pick % own.length].sid;
                  hub().deliver(store.removeMessage(ADMIN, { conversationSid: sid, messageSid }).deliveries);
                  break;
                }
                case 'read': {
                  const held = truth(sid);
                  if (held.length === 0) break;
                  // The pick may lie below an earlier mark; whichever mark the service then keeps
                  // is the one the others must show.
                  const index = held[s.pick % held.length].index;
                  waiting.push(
                    readers[s.who].conversation.updateLastReadMessageIndex(index).catch(() => undefined),
                  );
                  break;
                }
                case 'restart': {
                  const old = readers[s.who];
                  // The follower is closed before its client goes down, so the shutdown is not
                  // taken for a drop. The new reader takes the same slot, which keeps "who" valid.
                  old.stop();
                  await old.client.shutdown();
                  readers[s.who] = await open(old.identity, sid);
                  break;
                }
                case 'pause':
                  await sleep(s.ms);
              }
            }
            await Promise.all(waiting);
            // Each reader gets its own time limit, and the report carries the steps, so a failure
            // shows the interleaving that led to it.
            for (const reader of readers) {
              await until(
                () => difference(reader, sid) === undefined,
                () =>
                  `${reader.identity}: ${difference(reader, sid)} after ${JSON.stringify({ before, steps })}`,
              );
            }
          } finally {
            // Runs after a failure too: fast-check then repeats the property with smaller inputs
            // on the same server, where clients left open would still be connected.
            for (const reader of readers) {
              reader.stop();
              await reader.client.shutdown();
            }
            hub().deliver(store.deleteConversation(ADMIN, { conversationSid: sid }).deliveries);
          }
        },
      ),
      { numRuns: 300, seed },
    );
    // Reached only when no run failed, so no shrinking has added to the count, and 300 means every
    // planned run took place.
    expect(runs).toBe(300);
  }, 240_000);
});
