// The local adapter against the chat emulator over loopback: what the app relies on from the chat service.
import WebSocket from 'ws';
import type { Conversation, JSONObject, Message } from '@/chat/service';
import { SEED_USERS } from '../seed';
import { chatHubs } from '.';
import { NIGHT_SHIFT_TITLE, ALL_STAFF_MESSAGES } from './seed';
import { chatTestKit, next, record, type ChatTestKit, type SignedIn } from './testkit';

let kit: ChatTestKit;

beforeAll(async () => {
  kit = await chatTestKit();
});
afterEach(() => kit.reset());
afterAll(() => kit.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('two users in two clients', () => {
  it('delivers a message from A to B, with the summary and the events after the send', async () => {
    const morgan = await kit.signIn('morgan.lee');
    const jane = await kit.signIn('jane.roe');
    expect(
      [...jane.conversations.values()]
        .map((c) => c.friendlyName)
        .sort((a, b) => String(a).localeCompare(String(b))),
    ).toEqual(
      [NIGHT_SHIFT_TITLE, 'All Staff', 'Weekend Coverage', null].sort((a, b) =>
        String(a).localeCompare(String(b)),
      ),
    );
    expect(morgan.client.user).toMatchObject({ identity: 'morgan.lee', friendlyName: 'Morgan Lee' });

    const sent = morgan.byName(NIGHT_SHIFT_TITLE);
    const received = jane.byName(NIGHT_SHIFT_TITLE);
    const order: string[] = [];
    sent.on('messageAdded', () => order.push('event'));
    const arrived = next(received, 'messageAdded');
    const updated = next(jane.client, 'conversationUpdated');

    const index = await sent.sendMessage('See you at 22:00', { friendlyName: 'Morgan Lee' });
    order.push('resolved');

    const [message] = (await arrived) as [Message];
    expect(message).toMatchObject({
      index,
      author: 'morgan.lee',
      body: 'See you at 22:00',
      attributes: { friendlyName: 'Morgan Lee' },
    });
    expect(message.attachedMedia).toEqual([]);
    expect(message.dateCreated).toBeInstanceOf(Date);
    const [{ conversation, updateReasons }] = await updated;
    expect(conversation).toBe(received);
    expect(updateReasons).toEqual(['lastMessage']);
    expect(received.lastMessage?.index).toBe(index);
    await next(sent, 'messageAdded', () => true, 1000).catch(() => undefined);
    expect(order[0]).toBe('resolved');
  });

  it("lets B read the reactions A writes, on B's own live message object", async () => {
    const morgan = await kit.signIn('morgan.lee');
    const jane = await kit.signIn('jane.roe');
    const [mine, theirs] = await Promise.all([
      morgan.byName(NIGHT_SHIFT_TITLE).getMessages(1),
      jane.byName(NIGHT_SHIFT_TITLE).getMessages(1),
    ]);
    const target = mine.items[0];
    expect(target.attributes).toMatchObject({ reactions: { heart: ['jane.roe'], thumbs_up: [] } });
    const heard = next(jane.byName(NIGHT_SHIFT_TITLE), 'messageUpdated');

    const attributes = target.attributes as JSONObject;
    const reactions = attributes.reactions as JSONObject;
    await target.updateAttributes({
      ...attributes,
      reactions: { ...reactions, heart: ['jane.roe', 'morgan.lee'] },
    });

    const [{ message, updateReasons }] = await heard;
    expect(updateReasons).toEqual(['attributes']);
    expect(message).toBe(theirs.items[0]);
    expect(theirs.items[0].attributes).toEqual({
      friendlyName: 'Morgan Lee',
      reactions: { heart: ['jane.roe', 'morgan.lee'], thumbs_up: [] },
    });
  });

  it('tells the other user about a deleted conversation, and the rest about one who left', async () => {
    const morgan = await kit.signIn('morgan.lee');
    const sam = await kit.signIn('sam.rivera');
    const created = await morgan.client.createConversation({
      friendlyName: 'Team Alpha North',
      uniqueName: 'team_alpha_north',
    });
    const addedToMorgan = next(morgan.client, 'conversationAdded');
    await created.join();
    expect((await addedToMorgan)[0]).toBe(created);

    const addedToSam = next(sam.client, 'conversationAdded');
    const joined = next(created, 'participantJoined');
    await created.add('sam.rivera');
    const [samsCopy] = (await addedToSam) as [Conversation];
    expect((await joined)[0].identity).toBe('sam.rivera');
    expect(await samsCopy.getParticipantsCount()).toBe(2);
    expect((await samsCopy.getParticipantByIdentity('morgan.lee'))?.identity).toBe('morgan.lee');

    const removedForSam = next(sam.client, 'conversationRemoved');
    const removedForMorgan = next(morgan.client, 'conversationRemoved');
    await created.delete();
    expect((await removedForSam)[0]).toBe(samsCopy);
    expect((await removedForMorgan)[0]).toBe(created);
    await expect(samsCopy.getMessages()).rejects.toThrow('Not Found');
  });

  it('removes a conversation from the one who leaves, and reports the participant left to the others', async () => {
    const morgan = await kit.signIn('morgan.lee');
    const sam = await kit.signIn('sam.rivera');
    const left = next(sam.byName('Weekend Coverage'), 'participantLeft');
    const gone = next(morgan.client, 'conversationRemoved');
    await morgan.byName('Weekend Coverage').leave();
    expect((await left)[0].identity).toBe('morgan.lee');
    expect((await gone)[0].friendlyName).toBe('Weekend Coverage');
    expect(await sam.byName('Weekend Coverage').getParticipantsCount()).toBe(2);
  });

  it('renames a conversation for every participant, keeping its unique name', async () => {
    const morgan = await kit.signIn('morgan.lee');
    const sam = await kit.signIn('sam.rivera');
    const heard = next(sam.client, 'conversationUpdated');
    await morgan.byName('Shift Swaps').updateFriendlyName('Shift Swaps (April)');
    const [{ conversation, updateReasons }] = await heard;
    expect(updateReasons).toEqual(['friendlyName']);
    expect(conversation).toMatchObject({ friendlyName: 'Shift Swaps (April)', uniqueName: 'shift_swaps' });
  });

  it("keeps each user's notification level and read position to themselves", async () => {
    const morgan = await kit.signIn('morgan.lee');
    const jane = await kit.signIn('jane.roe');
    const janes = jane.byName(NIGHT_SHIFT_TITLE);
    expect(janes.lastReadMessageIndex).toBe(1);
    expect(janes.lastMessage?.index).toBe(4);

    const reasons = record(jane.client, 'conversationUpdated');
    await janes.setUserNotificationLevel('muted');
    expect(await janes.updateLastReadMessageIndex(4)).toBe(0);
    expect(janes).toMatchObject({ notificationLevel: 'muted', lastReadMessageIndex: 4 });
    await sleep(100);
    expect(reasons.map(([e]) => e.updateReasons)).toEqual([['notificationLevel'], ['lastReadMessageIndex']]);
    expect(morgan.byName(NIGHT_SHIFT_TITLE)).toMatchObject({
      notificationLevel: 'default',
      lastReadMessageIndex: 4,
    });
  });

  it("gives a participant's user with the seeded names and attributes, and shares attribute writes", async () => {
    const morgan = await kit.signIn('morgan.lee');
    const jane = await kit.signIn('jane.roe');
    const participant = await morgan.byName(NIGHT_SHIFT_TITLE).getParticipantByIdentity('jane.roe');
    const user = await participant!.getUser();
    expect(user).toMatchObject({
      identity: 'jane.roe',
      friendlyName: 'Jane Roe',
      attributes: { first_name: 'Jane', last_name: 'Roe', id: 1042, tzname: 'America/Chicago' },
    });

    const janesView = await jane.byName(NIGHT_SHIFT_TITLE).getParticipantByIdentity('jane.roe');
    const heard = next(jane.byName(NIGHT_SHIFT_TITLE), 'participantUpdated');
    await participant!.updateAttributes({ ...(user.attributes as JSONObject), friendlyName: 'Jane R.' });
    await heard;
    expect(janesView!.attributes).toMatchObject({ friendlyName: 'Jane R.', id: 1042 });
  });
});

describe('read positions and typing', () => {
  const readReasons = (e: { updateReasons: string[] }) => e.updateReasons.includes('lastReadTimestamp');

  it('tells the others where each participant has read to, and when, and keeps it per participant', async () => {
    const morgan = await kit.signIn('morgan.lee');
    const jane = await kit.signIn('jane.roe');
    const morgans = morgan.byName(NIGHT_SHIFT_TITLE);
    const janes = jane.byName(NIGHT_SHIFT_TITLE);
    const before = Date.now();
    const heard = next(morgans, 'participantUpdated', readReasons);
    await janes.updateLastReadMessageIndex(3);
    const [{ participant, updateReasons }] = await heard;
    expect(updateReasons).toEqual(['lastReadMessageIndex', 'lastReadTimestamp']);
    expect(participant).toMatchObject({ identity: 'jane.roe', lastReadMessageIndex: 3 });
    expect(participant.lastReadTimestamp.getTime()).toBeGreaterThanOrEqual(before - 1000);

    // Marking the same message again only moves the time.
    const again = next(morgans, 'participantUpdated', readReasons);
    await janes.updateLastReadMessageIndex(3);
    expect((await again)[0].updateReasons).toEqual(['lastReadTimestamp']);

    const positions = Object.fromEntries(
      (await morgans.getParticipants()).map((p) => [p.identity, p.lastReadMessageIndex]),
    );
    expect(positions).toEqual({ 'morgan.lee': 4, 'jane.roe': 3 });
    const seeded = await morgan.byName('All Staff').getParticipantByIdentity('jane.roe');
    expect(seeded).toMatchObject({ lastReadMessageIndex: null, lastReadTimestamp: null });
  });

  it("reports one user's typing to the others until the time-out, again while it goes on, and ends it on sending", async () => {
    const hub = chatHubs.get(kit.stack.ctx)!;
    hub.options.typingTimeoutMs = 300;
    const morgan = await kit.signIn('morgan.lee');
    const sam = await kit.signIn('sam.rivera');
    const jane = await kit.signIn('jane.roe');
    const [morgans, sams, janes] = [morgan, sam, jane].map((u) => u.byName('Weekend Coverage'));
    const started = [morgans, janes].map((c) => next(c, 'typingStarted'));
    const ownStarts = record(sams, 'typingStarted');
    const starts = record(morgans, 'typingStarted');
    const ends = record(morgans, 'typingEnded');

    await sams.typing();
    for (const [participant] of await Promise.all(started)) expect(participant.identity).toBe('sam.rivera');
    await sams.typing();
    await next(morgans, 'typingEnded', () => true, 3000);
    expect(starts).toHaveLength(2);
    expect(ends).toHaveLength(1);
    expect(ownStarts).toEqual([]);

    hub.options.typingTimeoutMs = 60_000;
    await sams.typing();
    await next(morgans, 'typingStarted');
    const ended = next(morgans, 'typingEnded', () => true, 1000);
    await sams.sendMessage('On it');
    expect((await ended)[0].identity).toBe('sam.rivera');
  });
});

describe('paging', () => {
  it('pages from the newest end to the oldest page, oldest to newest within a page', async () => {
    const sam = await kit.signIn('sam.rivera');
    const allStaff = sam.byName('All Staff');
    let page = await allStaff.getMessages(100);
    const pages = [page];
    while (page.hasPrevPage) pages.push((page = await page.prevPage()));
    expect(pages.map((p) => p.items.length)).toEqual([100, 100, ALL_STAFF_MESSAGES - 200]);
    const indexes = pages.reverse().flatMap((p) => p.items.map((m) => m.index));
    expect(indexes).toEqual(Array.from({ length: ALL_STAFF_MESSAGES }, (_, i) => i));
    await expect(page.prevPage()).rejects.toThrow('No previous page');
    expect((await allStaff.getMessages()).items).toHaveLength(30);
  });

  it('walks forward from an index, that message included, page by page to the newest', async () => {
    const sam = await kit.signIn('sam.rivera');
    let page = await sam.byName('All Staff').getMessages(100, 30, 'forward');
    const indexes = page.items.map((m) => m.index);
    while (page.hasNextPage) {
      page = await page.nextPage();
      indexes.push(...page.items.map((m) => m.index));
    }
    expect(indexes).toEqual(Array.from({ length: ALL_STAFF_MESSAGES - 30 }, (_, i) => 30 + i));
    const before = await sam.byName('All Staff').getMessages(5, 30, 'backwards');
    expect(before.items.map((m) => m.index)).toEqual([26, 27, 28, 29, 30]);
  });

  it('after a reconnect reports every message missed meanwhile, past one page, each once and in order', async () => {
    const sam = await kit.signIn('sam.rivera');
    const shiftSwaps = sam.byName('Shift Swaps');
    const added = record(shiftSwaps, 'messageAdded');
    const hub = chatHubs.get(kit.stack.ctx)!;
    hub.refuseConnections(true);
    hub.dropAll();
    await next(sam.client, 'connectionStateChanged', (state) => state !== 'connected');
    const caller = { identity: 'morgan.lee', serviceRole: 'service admin' as const };
    for (let i = 0; i < 150; i++)
      hub.deliver(
        hub.store.sendMessage(caller, { conversationSid: shiftSwaps.sid, body: `m${i}` }).deliveries,
      );
    hub.refuseConnections(false);
    const end = Date.now() + 5000;
    while (added.length < 150 && Date.now() < end) await sleep(10);
    await sleep(50);
    expect(added.map(([m]) => (m as Message).body)).toEqual(Array.from({ length: 150 }, (_, i) => `m${i}`));
  });

  it('gives a conversation without messages one empty page', async () => {
    const sam = await kit.signIn('sam.rivera');
    const page = await sam.byName('Announcements').getMessages(1);
    expect(page).toMatchObject({ items: [], hasPrevPage: false });
    expect(sam.byName('Announcements').lastMessage).toBeUndefined();
  });
});

describe("the service's refusals", () => {
  const big = 'x'.repeat(4100);
  it.each<[string, string, (c: Conversation, k: ChatTestKit) => Promise<unknown>]>([
    ['an unknown identity', 'Bad Request', (c) => c.add('nobody.here')],
    ['someone already in it', 'Conflict', (c) => c.add('jane.roe')],
    ['attributes over 4 KB', 'Bad Request', (c) => c.sendMessage('hi', { note: big })],
    ['a page size of 0', 'Bad Request', (c) => c.getMessages(0)],
    ['an unknown notification level', 'Bad Request', (c) => c.setUserNotificationLevel('loud' as never)],
    ["removing someone else's message", 'Forbidden', async (c) => (await c.getMessages(2)).items[0].remove()],
    ['removing a non-participant', 'Not Found', (c) => c.removeParticipant('sam.rivera')],
  ])('refuses %s with "%s"', async (_what, message, act) => {
    const morgan = await kit.signIn('morgan.lee');
    await expect(act(morgan.byName(NIGHT_SHIFT_TITLE), kit)).rejects.toMatchObject({ message });
  });

  it('refuses a second conversation with the same unique name with "Conflict"', async () => {
    const morgan = await kit.signIn('morgan.lee');
    await morgan.client.createConversation({
      friendlyName: 'Team Alpha North',
      uniqueName: 'team_alpha_north',
    });
    await expect(
      morgan.client.createConversation({ friendlyName: 'Team Alpha North', uniqueName: 'team_alpha_north' }),
    ).rejects.toMatchObject({ message: 'Conflict', status: 409 });
  });

  it('refuses the next operations when told to, then serves again', async () => {
    const morgan = await kit.signIn('morgan.lee');
    await kit.dev('/refuse', { count: 1, status: 503 });
    await expect(morgan.byName('All Staff').getMessages(1)).rejects.toMatchObject({
      message: 'Service Unavailable',
    });
    await expect(morgan.byName('All Staff').getMessages(1)).resolves.toMatchObject({ hasPrevPage: true });
  });

  it('refuses an oversized request in the client without dropping the connection', async () => {
    const morgan = await kit.signIn('morgan.lee');
    await expect(morgan.byName('All Staff').sendMessage('y'.repeat(70_000))).rejects.toMatchObject({
      message: 'Payload Too Large',
    });
    expect(morgan.client.connectionState).toBe('connected');
    await expect(morgan.byName('All Staff').sendMessage('z'.repeat(2000))).rejects.toMatchObject({
      message: 'Bad Request',
    });
  });
});

describe('roles and permissions', () => {
  const NOT_AUTHORIZED = {
    message: 'Forbidden',
    status: 403,
    description: 'User not authorized to perform the requested operation.',
  };
  type Act = (user: SignedIn, c: Conversation) => Promise<unknown>;
  const participant = async (c: Conversation, identity: string) =>
    (await c.getParticipantByIdentity(identity))!;

  // Each permission, for one who needs it and one who does not; levels 15, 1 and 0 as seeded.
  it.each<[string, string, string, string, Act]>([
    ['createConversation', 'All Staff', 'morgan.lee', 'jane.roe', (u) => u.client.createConversation({})],
    [
      'editConversationName',
      'All Staff',
      'morgan.lee',
      'sam.rivera',
      (_u, c) => c.updateFriendlyName('Everyone'),
    ],
    ['addParticipant', 'Weekend Coverage', 'morgan.lee', 'jane.roe', (_u, c) => c.add('chris.park')],
    [
      'removeParticipant',
      'All Staff',
      'morgan.lee',
      'sam.rivera',
      (_u, c) => c.removeParticipant('chris.park'),
    ],
    ['leaveConversation', 'All Staff', 'morgan.lee', 'jane.roe', (_u, c) => c.leave()],
    ['deleteConversation', 'All Staff', 'morgan.lee', 'jane.roe', (_u, c) => c.delete()],
    [
      'deleteOwnMessage',
      'All Staff',
      'morgan.lee',
      'chris.park',
      async (_u, c) => {
        await c.sendMessage('typo');
        return (await c.getMessages(1)).items[0].remove();
      },
    ],
    [
      'editOwnParticipantAttributes',
      'All Staff',
      'morgan.lee',
      'jane.roe',
      async (u, c) => (await participant(c, u.client.user.identity)).updateAttributes({ tzname: 'UTC' }),
    ],
    [
      'editAnyParticipantAttributes',
      'All Staff',
      'morgan.lee',
      'sam.rivera',
      async (_u, c) => (await participant(c, 'chris.park')).updateAttributes({ friendlyName: 'Boss' }),
    ],
  ])('grants %s in "%s" to %s and refuses it to %s', async (_permission, name, allowed, refused, act) => {
    const admin = await kit.signIn(allowed);
    await expect(act(admin, admin.byName(name))).resolves.not.toThrow();
    await kit.reset();
    const staff = await kit.signIn(refused);
    await expect(act(staff, staff.byName(name))).rejects.toMatchObject(NOT_AUTHORIZED);
  });

  it("lets every participant send and react to another author's message, and nobody delete it", async () => {
    const jane = await kit.signIn('jane.roe');
    const allStaff = jane.byName('All Staff');
    const [theirs] = (await allStaff.getMessages(1)).items;
    expect(theirs.author).not.toBe('jane.roe');
    await allStaff.sendMessage('On it', { friendlyName: 'Jane Roe' });
    const form = new FormData();
    form.append('attachment', new Blob(['notes']), 'notes.txt');
    await allStaff.sendMessage(form as never);
    const attributes = theirs.attributes as JSONObject;
    await theirs.updateAttributes({ ...attributes, reactions: { heart: ['jane.roe'] } });
    await expect(theirs.remove()).rejects.toMatchObject(NOT_AUTHORIZED);

    const morgan = await kit.signIn('morgan.lee');
    const [janes] = (await morgan.byName('All Staff').getMessages(2)).items;
    expect(janes.author).toBe('jane.roe');
    await expect(janes.remove()).rejects.toMatchObject(NOT_AUTHORIZED);
  });

  it("keeps a message's friendlyName the sender's own, on sending and on every rewrite", async () => {
    const jane = await kit.signIn('jane.roe');
    const nightShift = jane.byName(NIGHT_SHIFT_TITLE);
    await expect(
      nightShift.sendMessage('Swap approved', { friendlyName: 'Morgan Lee' }),
    ).rejects.toMatchObject({
      status: 403,
      description: "A message's friendlyName must be the sender's own.",
    });
    const [message] = (await nightShift.getMessages(1)).items;
    expect(message.attributes).toMatchObject({ friendlyName: 'Morgan Lee' });
    await expect(
      message.updateAttributes({ ...(message.attributes as JSONObject), friendlyName: 'Jane Roe' }),
    ).rejects.toMatchObject({ status: 403 });
    const { friendlyName: _dropped, ...rest } = message.attributes as JSONObject;
    await expect(message.updateAttributes(rest)).rejects.toMatchObject({ status: 403 });
    expect(message.attributes).toMatchObject({ friendlyName: 'Morgan Lee' });
  });

  it('shuts a removed participant out: no history, no events, no joining again until added', async () => {
    const morgan = await kit.signIn('morgan.lee');
    const jane = await kit.signIn('jane.roe');
    const janes = jane.byName(NIGHT_SHIFT_TITLE);
    const gone = next(jane.client, 'conversationRemoved');
    await morgan.byName(NIGHT_SHIFT_TITLE).removeParticipant('jane.roe');
    await gone;
    const heard = record(janes, 'messageAdded');
    await morgan.byName(NIGHT_SHIFT_TITLE).sendMessage('Private now');
    await Promise.all(
      [
        janes.getMessages(),
        janes.getParticipants(),
        janes.join(),
        janes.sendMessage('Still here?'),
        janes.updateLastReadMessageIndex(4),
        janes.typing(),
      ].map((attempt) => expect(attempt).rejects.toMatchObject({ status: 403 })),
    );
    expect(heard).toEqual([]);

    const back = next(jane.client, 'conversationAdded');
    await morgan.byName(NIGHT_SHIFT_TITLE).add('jane.roe');
    const [again] = (await back) as [Conversation];
    expect((await again.getMessages(1)).items[0].body).toBe('Private now');
  });

  it('lets a creator join once, and not again after leaving', async () => {
    const morgan = await kit.signIn('morgan.lee');
    const created = await morgan.client.createConversation({ friendlyName: 'Briefing' });
    await expect(created.getMessages()).rejects.toMatchObject({ status: 403 });
    await created.join();
    await created.sendMessage('Agenda');
    await created.leave();
    await expect(created.join()).rejects.toMatchObject({ status: 403 });
    await expect(created.getMessages()).rejects.toMatchObject({ status: 403 });
  });

  it('applies a renewed grant at once', async () => {
    const { client, byName } = await kit.signIn('morgan.lee');
    await client.updateToken(kit.stack.ctx.chatTokens.issue('morgan.lee', 3600).token);
    await expect(byName('All Staff').updateFriendlyName('Everyone')).rejects.toMatchObject(NOT_AUTHORIZED);
  });
});

describe('the chat token', () => {
  it('warns before expiry, expires at the time, and connects again with a new token', async () => {
    const { client } = await kit.signIn('jane.roe', { ttl: 2 });
    const started = Date.now();
    await next(client, 'tokenAboutToExpire', () => true, 3000);
    const warnedAfter = Date.now() - started;
    await next(client, 'tokenExpired', () => true, 3000);
    expect(warnedAfter).toBeLessThan(Date.now() - started);
    await sleep(50);
    expect(client.connectionState).toBe('denied');

    const connected = next(client, 'connectionStateChanged', (state) => state === 'connected');
    await client.updateToken(kit.token('jane.roe'));
    await connected;
    const allStaff = (await client.getSubscribedConversations()).items.find(
      (c) => c.friendlyName === 'All Staff',
    )!;
    await expect(allStaff.getMessages(1)).resolves.toMatchObject({ hasPrevPage: true });
  });

  it('keeps a connection whose token is renewed when about to expire', async () => {
    const { client } = await kit.signIn('jane.roe', { ttl: 2 });
    const expired = record(client, 'tokenExpired');
    await next(client, 'tokenAboutToExpire', () => true, 3000);
    await client.updateToken(kit.token('jane.roe'));
    await sleep(1500);
    expect(expired).toEqual([]);
    expect(client.connectionState).toBe('connected');
  });

  it("ends a user's sessions at once through the dev control, and refuses another user's token", async () => {
    const jane = await kit.signIn('jane.roe');
    await expect(
      jane.client.updateToken(kit.stack.ctx.chatTokens.issue('chris.park', 60).token),
    ).rejects.toMatchObject({
      message: 'Unauthorized',
    });
    const expired = next(jane.client, 'tokenExpired', () => true, 1000);
    await kit.dev('/expire', { identity: 'jane.roe' });
    await expired;
  });

  it('reports a bad token as a failed start', async () => {
    const client = kit.client('not-a-token');
    const [{ error }] = await next(client, 'initFailed');
    expect(error).toMatchObject({ terminal: true, message: 'Unauthorized' });
    expect(client.connectionState).toBe('denied');
  });
});

describe('connection', () => {
  it('reconnects after the emulator drops it, and reports what came meanwhile', async () => {
    const jane = await kit.signIn('jane.roe', { backoffMs: [400] });
    const conversation = jane.byName(NIGHT_SHIFT_TITLE);
    const states = record(jane.client, 'connectionStateChanged');
    const added = next(conversation, 'messageAdded');
    await kit.dev('/drop');
    await next(jane.client, 'connectionStateChanged', (s) => s === 'connecting');
    const sent = await kit.dev('/send', {
      author: 'morgan.lee',
      conversation: NIGHT_SHIFT_TITLE,
      body: 'While you were away',
    });
    expect(sent.status).toBe(201);
    // Asked while the connection is down: answered once it is back.
    const page = conversation.getMessages(1);
    expect((await added)[0]).toMatchObject({ body: 'While you were away', author: 'morgan.lee' });
    expect((await page).items[0].body).toBe('While you were away');
    expect(states.map(([s]) => s)).toEqual(['connecting', 'connected']);
    expect(conversation.lastMessage?.index).toBe(5);
  });

  it('fails requests at their time-out and on shutdown when the service cannot be reached', async () => {
    const client = kit.client('whatever', {
      endpoint: 'http://127.0.0.1:9/chat',
      requestTimeoutMs: 300,
      backoffMs: [100],
    });
    const [{ error }] = await next(client, 'initFailed');
    expect(error).toMatchObject({ terminal: false });
    await expect(client.createConversation({ friendlyName: 'x' })).rejects.toMatchObject({
      message: 'Request timed out',
    });
    const waiting = client.setPushRegistrationId('fcm', 'token-1');
    await client.shutdown();
    await expect(waiting).rejects.toMatchObject({ message: 'Client is shut down' });
    expect(client.connectionState).toBe('disconnected');
  });
});

describe('media', () => {
  it('sends a file through the multipart form; the other user downloads it through a temporary URL', async () => {
    const morgan = await kit.signIn('morgan.lee');
    const chris = await kit.signIn('chris.park');
    const arrived = next(chris.byName('Shift Swaps'), 'messageAdded');
    const form = new FormData();
    form.append('attachment', new Blob(['rota v2'], { type: 'text/plain' }), 'rota-v2.txt');
    await morgan.byName('Shift Swaps').sendMessage(form as never, { friendlyName: 'Morgan Lee' });

    const [message] = (await arrived) as [Message];
    expect(message.body).toBeNull();
    const [media] = message.attachedMedia!;
    expect(media).toMatchObject({ filename: 'rota-v2.txt', contentType: 'text/plain' });
    const url = await media.getContentTemporaryUrl();
    const response = await fetch(url!);
    expect(await response.text()).toBe('rota v2');
    expect(response.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cache-control')).toBe('no-store, private');
  });

  it('serves the seeded pictures inline, and refuses a tampered or expired link', async () => {
    const chris = await kit.signIn('chris.park');
    const page = await chris.byName('Shift Swaps').getMessages(10);
    const picture = page.items
      .flatMap((m) => m.attachedMedia ?? [])
      .find((m) => m.filename === 'floor-plan.png')!;
    await kit.dev('/media-ttl', { seconds: 1 });
    const url = (await picture.getContentTemporaryUrl())!;
    const response = await fetch(url);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(
      Buffer.from(await response.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    const tampered = url.replace(/signature=(.)/, (_, c: string) => `signature=${c === 'A' ? 'B' : 'A'}`);
    expect((await fetch(tampered)).status).toBe(403);
    await sleep(2050); // links run to whole seconds
    expect(await (await fetch(url)).json()).toMatchObject({
      error: 'Forbidden',
      description: 'The link has expired.',
    });
  });

  it("refuses an upload over the user's quota before reading it, with 429", async () => {
    const { limits } = chatHubs.get(kit.stack.ctx)!.store;
    const before = limits.unattachedMediaPerUser;
    limits.unattachedMediaPerUser = 1;
    try {
      const post = () => {
        const form = new FormData();
        form.append('attachment', new Blob(['x']), 'x.txt');
        return fetch(`${kit.stack.url}/chat/media`, {
          method: 'POST',
          body: form,
          headers: { Authorization: `Bearer ${kit.token('jane.roe')}` },
        });
      };
      expect((await post()).status).toBe(201);
      const refused = await post();
      expect(refused.status).toBe(429);
      expect(refused.headers.get('cache-control')).toBe('no-store, private');
      expect(await refused.json()).toMatchObject({ error: 'Too Many Requests' });
    } finally {
      limits.unattachedMediaPerUser = before;
    }
  });

  it('refuses an upload without a valid chat token', async () => {
    const form = new FormData();
    form.append('attachment', new Blob(['x']), 'x.txt');
    const response = await fetch(`${kit.stack.url}/chat/media`, {
      method: 'POST',
      body: form,
      headers: { Authorization: 'Bearer nope' },
    });
    expect(response.status).toBe(401);
  });
});

describe('push', () => {
  async function relayDevice(userId: string, pushToken: string) {
    kit.stack.ctx.devices.set(pushToken, {
      userId,
      environment: 'prod',
      app_version: '1.0.0',
      hw_version: 'Browser',
      os_type: 0,
      os_version: '1',
      push_token: pushToken,
      push_type: 0,
    });
    const ws = new WebSocket(`${kit.stack.url.replace('http', 'ws')}/push`);
    const frames: Array<{ type: string; message?: { data?: Record<string, string> } }> = [];
    ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())));
    await new Promise((resolve) => ws.once('open', resolve));
    // The relay delivers only to sockets of a signed-in session of that user.
    const user = SEED_USERS.find((u) => u.id === userId)!;
    const login = await fetch(`${kit.stack.url}/api/prod/authenticator/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': kit.stack.ctx.options.prodApiKey },
      body: JSON.stringify({
        username: user.id,
        password: user.password,
        user_type: 'velk',
        audience: 'velk-scheduler',
      }),
    });
    const { access_token: accessToken } = (await login.json()) as { access_token: string };
    ws.send(JSON.stringify({ type: 'register', pushToken, session: { environment: 'prod', accessToken } }));
    await sleep(100);
    return { frames, close: () => ws.close() };
  }

  it("sends a new message to the other participants' registered devices, not to muted ones or the author", async () => {
    const device = await relayDevice('jane.roe', 'web-jane-chat-01');
    const morgan = await kit.signIn('morgan.lee');
    const jane = await kit.signIn('jane.roe');
    await jane.client.setPushRegistrationId('fcm', 'web-jane-chat-01');
    await morgan.client.setPushRegistrationId('fcm', 'web-morgan-chat-01');

    const index = await morgan.byName(NIGHT_SHIFT_TITLE).sendMessage('Quiet night?');
    await morgan.byName('Weekend Coverage').sendMessage('jane has muted this one');
    await sleep(200);
    const pushes = device.frames.filter((f) => f.type === 'message');
    expect(pushes).toHaveLength(1);
    const { items } = await morgan.byName(NIGHT_SHIFT_TITLE).getMessages(1);
    expect(pushes[0].message!.data).toMatchObject({
      twi_body: `${NIGHT_SHIFT_TITLE} - Quiet night?`,
      conversation_title: NIGHT_SHIFT_TITLE,
      twi_message_id: items[0].sid,
    });
    expect(items[0].index).toBe(index);

    await jane.client.removePushRegistrations('fcm', 'web-jane-chat-01');
    await morgan.byName(NIGHT_SHIFT_TITLE).sendMessage('Nobody hears this');
    await sleep(200);
    expect(device.frames.filter((f) => f.type === 'message')).toHaveLength(1);
    device.close();
  });
});
