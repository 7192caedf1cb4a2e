// The chat controller against the local stack over loopback: the real backend issues the chat tokens,
// the local adapter talks to the chat emulator, and the shared cells live in a real store.
import { inspect } from 'node:util';
import { createStore } from 'jotai/vanilla';
import WebSocket from 'ws';
import { setUpStackApi } from '@/api/testing/stackHarness';
import type { Conversation, Media, Message } from '@/chat/service';
import { ChatServiceError } from '@/chat/service/errors';
import { createLocalClient } from '@/chat/service/local';
import type { ChatFilesApi } from '@/platform/chatFiles.types';
import { SecureItem, StorageItem } from '@/storage';
import { chatHubs } from '../../server/chat';
import type { ServiceRole } from '../../server/chat/roles';
import { NIGHT_SHIFT_TITLE } from '../../server/chat/seed';
import { newChatHolders } from './testing/chatHolders';
import { loopbackFetch } from './testing/loopbackFetch';
import { chatConversationsAtom, chatLastMessagesAtom, currentConversationSidAtom } from './atoms';
import { chatOutboxAtom, outboxFor, type OutboxDeps } from './outbox';
import { ADMIN_LEVEL, Reaction } from './constants';
import {
  createChatController,
  MISSING_CONVERSATION_DETAIL,
  SIGN_OUT_STEP_TIMEOUT_MS,
  type ChatServices,
} from './chatController';

const mockSettings: Record<string, string> = {};
jest.mock('@/app/config', () => ({ settings: mockSettings }));
jest.mock('axios', () => require('@/api/testing/stackHarness').nodeAxios());

const h = setUpStackApi(mockSettings);

const PASSWORDS: Record<string, string> = {
  'morgan.lee': 'velk-admin-15',
  'sam.rivera': 'velk-mod-1',
  'jane.roe': 'velk-staff-0',
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until<T>(
  read: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  what: string,
  timeoutMs = 4000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

const endpoint = () => `${h.stack.url}/chat`;
const cleanups: Array<() => Promise<unknown> | unknown> = [];
// Each cleanup shuts a controller down, after the harness has put the console back.
allowConsole('log', 'Chat client disconnected.');
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Another user's own client, straight on the adapter, for what happens elsewhere. */
async function peer(identity: string, serviceRole: ServiceRole = 'service user') {
  const client = createLocalClient(h.stack.ctx.chatTokens.issue(identity, 3600, { serviceRole }).token, {
    endpoint: endpoint(),
    WebSocket,
    fetch: loopbackFetch,
    backoffMs: [50],
  });
  cleanups.push(() => client.shutdown());
  const conversations = new Map<string, Conversation>();
  client.on('conversationAdded', (c) => conversations.set(c.sid, c));
  client.on('conversationRemoved', (c) => conversations.delete(c.sid));
  await new Promise<void>((resolve) => client.once('initialized', () => resolve()));
  const byName = (name: string | null) => {
    const found = [...conversations.values()].find((c) => c.friendlyName === name);
    if (!found) throw new Error(`${identity} is not in "${name}"`);
    return found;
  };
  return { client, conversations, byName };
}

function fileForm(name: string, text: string, type = 'text/plain'): FormData {
  const form = new FormData();
  form.append('attachment', new Blob([text], { type }), name);
  return form;
}

/** The controller of one signed-in user, as a screen would hold it. */
async function signedIn(identity: string, { level = 0, os = 'android' } = {}) {
  await h.api.login(identity, PASSWORDS[identity]);
  const holders = newChatHolders();
  const store = createStore();
  const toasts: Array<[string, string]> = [];
  const shared: Array<{ name: string; content: string }> = [];
  const files: ChatFilesApi = {
    // downloads for real, like the phone would, and keeps what it got
    shareDownload: async (url, name) => {
      const response = await loopbackFetch(url);
      if (!response.ok) throw new Error(`status ${response.status}`);
      shared.push({ name, content: await response.text() });
    },
    cacheDownload: async (url, extension) => ({ uri: `${url}#${extension}`, path: url }),
    clearCache: async () => undefined,
    attachmentForm: async ({ uri, type, name }) => fileForm(name, `bytes of ${uri}`, type),
  };
  const services: ChatServices = {
    createClient: (token) =>
      createLocalClient(token, { endpoint: endpoint(), WebSocket, fetch: loopbackFetch, backoffMs: [50] }),
    generateTwilioToken: h.api.generateTwilioToken,
    readStoredChatToken: () => h.storage.getSecureItem(SecureItem.TWILIO_TOKEN),
    currentEnvironment: h.api.getApiEnvironment,
    getUser: h.api.getUser,
    files,
    showErrorToast: (title, detail) => toasts.push([title, detail]),
    os,
    now: () => Date.now(),
  };
  const attachmentForm = jest.spyOn(files, 'attachmentForm');
  const chat = createChatController({ holders, store, level: () => level, services });
  cleanups.push(() => chat.disconnectChat());

  const list = () => store.get(chatConversationsAtom);
  const writes = { list: 0, map: 0 };
  store.sub(chatConversationsAtom, () => writes.list++);
  store.sub(chatLastMessagesAtom, () => writes.map++);
  const byName = (name: string | null) => list().find((c) => c.friendlyName === name);

  /** Starts the client and waits until the list and the summaries are in. */
  async function start(expected: number) {
    await chat.initializeChat();
    await until(
      () => list().length === expected && store.get(chatLastMessagesAtom).sids().length === expected,
      `${expected} conversations`,
    );
    await until(() => !holders.chatInitializingRef.current, 'initialised');
  }
  const unsent = () => store.get(chatOutboxAtom).entries;
  return {
    chat,
    holders,
    store,
    toasts,
    shared,
    attachmentForm,
    list,
    writes,
    byName,
    start,
    files,
    services,
    unsent,
  };
}

const hub = () => chatHubs.get(h.stack.ctx)!;
const newest = async (conversation: Conversation): Promise<Message> =>
  (await conversation.getMessages(1)).items[0];

/** Morgan's phone as the backend registered it, whose push token the chat client registers in turn. */
function registerMorgansDevice(): void {
  h.stack.ctx.devices.set('push-token-morgan', {
    userId: 'morgan.lee',
    environment: 'prod',
    app_version: '1.0.0',
    hw_version: 'test',
    os_type: 0,
    os_version: '34',
    push_token: 'push-token-morgan',
    push_type: 0,
  });
}

describe('start-up', () => {
  it('fills the sorted list from the added events and summarises every conversation', async () => {
    const sam = await peer('sam.rivera');
    const jane = await peer('jane.roe');
    // Newest activity last: All Staff, then Weekend Coverage, then Night Shift.
    await sam.byName('All Staff').sendMessage(fileForm('rota.txt', 'rota'), { friendlyName: 'Sam Rivera' });
    await sleep(5);
    await sam.byName('Weekend Coverage').sendMessage(fileForm('plan.txt', 'plan'));
    await sleep(5);
    await jane.byName(NIGHT_SHIFT_TITLE).sendMessage('   ', { friendlyName: 'Jane Roe' });

    registerMorgansDevice();
    const m = await signedIn('morgan.lee');
    await m.start(5);

    expect(m.list().map((c) => c.friendlyName)).toEqual([
      NIGHT_SHIFT_TITLE,
      'Weekend Coverage',
      'All Staff',
      'Shift Swaps',
      'Announcements',
    ]);
    const summaries = m.store.get(chatLastMessagesAtom);
    const text = (name: string) => summaries.get(m.byName(name)!.sid)!.displayText;
    expect(text(NIGHT_SHIFT_TITLE)).toBe('Jane Roe: ');
    expect(text('Weekend Coverage')).toBe('[Attachment]');
    expect(text('All Staff')).toBe('Sam Rivera: [Attachment]');
    expect(text('Shift Swaps')).toBe('Thanks all!');
    const announcements = m.byName('Announcements')!;
    expect(summaries.get(announcements.sid)!).toEqual({
      displayText: 'No messages',
      date: announcements.dateCreated,
    });
    const nightShift = m.byName(NIGHT_SHIFT_TITLE)!;
    expect(summaries.get(nightShift.sid)!.sid).toBe((await newest(nightShift)).sid);

    // the burst of added events was merged once; the summaries came in one write per batch of 10
    expect(m.writes.list).toBe(1);
    expect(m.writes.map).toBe(1);

    // after initialisation the client registered the user's push token under "fcm"
    await until(() => hub().store.pushRegistrationsOf('morgan.lee').length > 0, 'the push registration');
    expect(hub().store.pushRegistrationsOf('morgan.lee')).toEqual([
      { channelType: 'fcm', registrationId: 'push-token-morgan' },
    ]);

    // the chat token came from the backend, was stored, and is reused by the next start
    const stored = JSON.parse(h.secure.get('twilio-token')!);
    expect(stored).toMatchObject({ environment: 'prod' });
    expect(stored.expires).toBeGreaterThan(Date.now() / 1000 + 14000);
    const tokenRequests = () => h.requests().filter((r) => r.startsWith('POST /prod/twilio/token')).length;
    expect(tokenRequests()).toBe(1);
    await m.chat.initializeChat();
    expect(tokenRequests()).toBe(1);

    // no log line carries the chat token or the access token
    const secrets = [stored.value, JSON.parse(h.secure.get('access-token')!).value];
    const logged = (['log', 'warn', 'error'] as const)
      .flatMap((level) => (console[level] as jest.Mock).mock.calls)
      .map((args) =>
        args.map((arg: unknown) => (typeof arg === 'string' ? arg : inspect(arg, { depth: 6 }))).join(' '),
      );
    expect(logged.length).toBeGreaterThan(0);
    for (const secret of secrets) expect(logged.filter((line) => line.includes(secret))).toEqual([]);

    // sign-out removes the registration and empties the state
    await m.chat.chatLogout();
    expect(hub().store.pushRegistrationsOf('morgan.lee')).toEqual([]);
    expect(m.list()).toEqual([]);
    expect(m.store.get(chatLastMessagesAtom).size).toBe(0);
    expect(m.holders.chatClientRef.current).toBeUndefined();
  });

  it('merges two conversations updated within 250 ms in one flush', async () => {
    const jane = await peer('jane.roe');
    const m = await signedIn('morgan.lee');
    await m.start(5);
    const before = m.writes.list;
    // Sent together so both updates land well inside one 250 ms window even on a busy machine.
    await Promise.all([
      jane.byName('All Staff').sendMessage('first'),
      sleep(20).then(() => jane.byName('Weekend Coverage').sendMessage('second')),
    ]);
    await until(() => m.writes.list > before, 'a flush');
    await sleep(400);
    expect(m.writes.list).toBe(before + 1);
    expect(
      m
        .list()
        .slice(0, 2)
        .map((c) => c.friendlyName),
    ).toEqual(['Weekend Coverage', 'All Staff']);
    await until(
      () =>
        m.store.get(chatLastMessagesAtom).get(m.byName('Weekend Coverage')!.sid)!.displayText === 'second',
      'the summary',
    );
  });

  it('logs only when asked to start twice at once', async () => {
    const m = await signedIn('jane.roe');
    const first = m.chat.initializeChat();
    await m.chat.initializeChat();
    await first;
    expect(console.log).toHaveBeenCalledWith('Chat client already initializing.');
    await until(() => !m.holders.chatInitializingRef.current, 'initialised');
  });
});

describe('sign-out', () => {
  // the device registered with the backend, whose token the chat client registers in turn
  beforeEach(() => {
    registerMorgansDevice();
  });

  it('removes the push registration before shutdown even when the backend tokens are already gone', async () => {
    const m = await signedIn('morgan.lee');
    const clearCache = jest.spyOn(m.files, 'clearCache');
    await m.start(5);
    await until(() => hub().store.pushRegistrationsOf('morgan.lee').length > 0, 'the push registration');
    // an automatic sign-out clears the credentials first
    await h.storage.clearCredentials();
    h.stack.ctx.requestLog.length = 0;

    await m.chat.chatLogout();
    expect(hub().store.pushRegistrationsOf('morgan.lee')).toEqual([]);
    expect(h.requests()).toEqual([]);
    expect(m.holders.chatClientRef.current).toBeUndefined();
    expect(clearCache).toHaveBeenCalledTimes(1);
  });

  it('leaves a sign-in that follows in the same page every summary, with a controller of its own', async () => {
    const m = await signedIn('morgan.lee');
    await m.start(5);
    // the sign-out's own controller, as the settings or the sign-out step hold one
    const signOut = createChatController({
      holders: m.holders,
      store: m.store,
      level: () => 0,
      services: m.services,
    });
    await signOut.chatLogout();
    expect(m.list()).toEqual([]);

    await h.api.login('morgan.lee', PASSWORDS['morgan.lee']);
    const next = createChatController({
      holders: m.holders,
      store: m.store,
      level: () => 0,
      services: m.services,
    });
    cleanups.push(() => next.disconnectChat());
    await next.initializeChat();
    await until(
      () => m.list().length === 5 && m.store.get(chatLastMessagesAtom).size === 5,
      'every summary again',
    );
  });

  it.each([
    ['the user record cannot be fetched', 'getUser'],
    ['the service refuses the removal', 'remove'],
    ['the removal never answers', 'hang'],
    ['the shut-down never answers', 'shutdown'],
  ])(
    'still shuts the client down and clears the image cache when %s',
    async (_case, fault) => {
      const m = await signedIn('morgan.lee');
      const clearCache = jest.spyOn(m.files, 'clearCache');
      await m.chat.initializeChat();
      await until(() => m.holders.chatClientRef.current?.connectionState === 'connected', 'connected');
      // before the client registered: the sign-out needs the user record
      const client = m.holders.chatClientRef.current!;
      if (fault === 'getUser') m.services.getUser = () => Promise.reject(new Error('backend down'));
      jest
        .spyOn(client, 'removePushRegistrations')
        .mockImplementation(() =>
          fault === 'hang' ? new Promise(() => undefined) : Promise.reject(new Error('Forbidden')),
        );
      const shutdown = jest.spyOn(client, 'shutdown');
      if (fault === 'shutdown') shutdown.mockImplementation(() => new Promise(() => undefined));

      const started = Date.now();
      const ended = m.chat.chatLogout();
      // nothing of the user's is left in memory while the service is still being waited for
      expect(m.list()).toEqual([]);
      expect(m.holders.chatClientRef.current).toBeUndefined();
      await ended;
      expect(Date.now() - started).toBeLessThan(SIGN_OUT_STEP_TIMEOUT_MS + 2000);
      expect(shutdown).toHaveBeenCalledTimes(1);
      expect(clearCache).toHaveBeenCalledTimes(1);
      expect(console.warn).toHaveBeenCalledWith(
        fault === 'shutdown'
          ? 'Failed to shut down the chat client.'
          : 'Failed to remove the chat push registration.',
        expect.any(String),
      );
    },
    15_000,
  );
});

describe('conversation removal', () => {
  it('closes the open conversation when it is deleted elsewhere', async () => {
    // Only an administrator deletes a conversation: here on their other device.
    const elsewhere = await peer('morgan.lee', 'service admin');
    const m = await signedIn('morgan.lee');
    await m.start(5);
    const open = m.byName(NIGHT_SHIFT_TITLE)!;
    m.store.set(currentConversationSidAtom, open.sid);
    await elsewhere.byName(NIGHT_SHIFT_TITLE).delete();
    await until(() => !m.byName(NIGHT_SHIFT_TITLE), 'the removal');
    expect(m.store.get(currentConversationSidAtom)).toBeUndefined();
    expect(m.list()).toHaveLength(4);
  });
});

describe('operations', () => {
  it('sends text with the sender name and its outbox id; nothing to send or nowhere to send it gives the toasts', async () => {
    const jane = await peer('jane.roe');
    const m = await signedIn('morgan.lee');
    await m.start(5);
    const conversation = m.byName(NIGHT_SHIFT_TITLE)!;
    expect(await m.chat.sendMessage(conversation, 'On my way')).toBe(true);
    const [entry] = m.unsent();
    expect(entry).toMatchObject({ body: 'On my way', status: 'pending' });
    await until(() => m.unsent().length === 0, 'the confirmation');
    expect(await newest(jane.byName(NIGHT_SHIFT_TITLE))).toMatchObject({
      body: 'On my way',
      author: 'morgan.lee',
      attributes: { friendlyName: 'Morgan Lee', outboxId: entry.id },
    });

    expect(await m.chat.sendMessage(conversation, '')).toBe(false);
    await m.chat.sendMessage(undefined, '');
    expect(await m.chat.sendMessage(undefined, 'lost')).toBe(false);
    expect(m.toasts).toEqual([['Error with sending message', MISSING_CONVERSATION_DETAIL]]);
  });

  it('sends a file as media; iOS gets the rewritten URI; incomplete info gives its toast', async () => {
    const jane = await peer('jane.roe');
    const m = await signedIn('morgan.lee', { os: 'ios' });
    await m.start(5);
    const conversation = m.byName(NIGHT_SHIFT_TITLE)!;
    const arrived = new Promise<Message>((resolve) =>
      jane.byName(NIGHT_SHIFT_TITLE).once('messageAdded', resolve),
    );
    await m.chat.sendAttachment(conversation, {
      uri: 'file:///tmp/My%20Rota%20v2.txt',
      type: 'text/plain',
      name: 'My Rota v2.txt',
    });
    const message = await arrived;
    expect(m.attachmentForm).toHaveBeenCalledWith({
      uri: '/tmp/My Rota v2.txt',
      type: 'text/plain',
      name: 'My Rota v2.txt',
    });
    expect(message.body).toBeNull();
    expect(message.attributes).toEqual({ friendlyName: 'Morgan Lee', outboxId: expect.any(String) });
    expect(message.attachedMedia?.map((media) => media.filename)).toEqual(['My Rota v2.txt']);

    await m.chat.sendAttachment(conversation, { uri: 'file:///x.png', type: 'image/png' });
    await m.chat.sendAttachment(undefined, { uri: 'file:///x.png', type: 'image/png', name: 'x.png' });
    expect(m.toasts).toEqual([
      ['Error with sending attachment', 'Invalid file info: {"uri":"file:///x.png","type":"image/png"}'],
      ['Error with sending attachment', MISSING_CONVERSATION_DETAIL],
    ]);
  });

  it('creates a conversation under its unique name, enriches its participant, and shows a second one refused', async () => {
    const m = await signedIn('morgan.lee', { level: ADMIN_LEVEL });
    await m.start(5);
    await m.chat.createConversation('Team Alpha North');
    const created = await until(() => m.byName('Team Alpha North'), 'the added conversation');
    expect(created.uniqueName).toBe('team_alpha_north');
    const p = await until(async () => {
      const found = await created.getParticipantByIdentity('morgan.lee');
      return found && (found.attributes as { friendlyName?: string }).friendlyName === 'Morgan Lee' && found;
    }, 'the enriched participant');
    expect(p.attributes).toEqual({
      first_name: 'Morgan',
      last_name: 'Lee',
      id: 1001,
      tzname: 'America/New_York',
      friendlyName: 'Morgan Lee',
    });

    await expect(m.chat.createConversation('Team Alpha North')).rejects.toThrow('Conflict');
    expect(m.list().filter((c) => c.friendlyName === 'Team Alpha North')).toHaveLength(1);
  });

  it('without a client, creating shows "Chat client not initialized."', async () => {
    const m = await signedIn('morgan.lee');
    await m.chat.createConversation('Nobody');
    expect(m.toasts).toEqual([['Error creating conversation', 'Chat client not initialized.']]);
  });

  it('leaving deletes a conversation of one, and only leaves one of two', async () => {
    const jane = await peer('jane.roe');
    const m = await signedIn('morgan.lee');
    await m.start(5);

    await m.chat.createConversation('Just Me');
    const solo = await until(() => m.byName('Just Me'), 'my conversation');
    m.store.set(currentConversationSidAtom, solo.sid);
    await m.chat.leaveConversation(solo);
    expect(m.store.get(currentConversationSidAtom)).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Conversation deleted.');
    expect(
      hub()
        .store.conversationsOf('jane.roe')
        .some((c) => c.sid === solo.sid),
    ).toBe(false);

    const shared = m.byName(NIGHT_SHIFT_TITLE)!;
    await m.chat.leaveConversation(shared);
    expect(console.log).toHaveBeenCalledWith('Left conversation.');
    expect(await jane.byName(NIGHT_SHIFT_TITLE).getParticipantsCount()).toBe(1);
    await until(() => !m.byName(NIGHT_SHIFT_TITLE), 'gone from my list');

    await m.chat.leaveConversation(undefined);
    await m.chat.leaveConversation(solo); // deleted already: the service refuses
    expect(m.toasts).toEqual([
      ['Error leaving conversation', MISSING_CONVERSATION_DETAIL],
      ['Error leaving conversation', 'Not Found'],
    ]);
  });

  it('adds and removes participants, with the service refusals reaching the caller', async () => {
    const m = await signedIn('morgan.lee', { level: ADMIN_LEVEL });
    await m.start(5);
    const announcements = m.byName('Announcements')!;
    const add = jest.spyOn(announcements, 'add');
    await expect(m.chat.addToConversation(announcements, '')).rejects.toThrow('Empty name.');
    expect(add).not.toHaveBeenCalled();
    await expect(m.chat.addToConversation(announcements, 'nobody.here')).rejects.toThrow('Bad Request');
    await expect(m.chat.addToConversation(announcements, 'sam.rivera')).rejects.toThrow('Conflict');

    await m.chat.addToConversation(announcements, 'jane.roe');
    const enriched = await until(async () => {
      const found = await announcements.getParticipantByIdentity('jane.roe');
      return found && (found.attributes as { friendlyName?: string }).friendlyName === 'Jane Roe' && found;
    }, 'the enriched participant');
    expect(m.chat.getParticipantDisplayName(enriched)).toBe('Jane Roe #1042 America/Chicago');

    await m.chat.removeFromConversation(announcements, 'jane.roe');
    expect(await announcements.getParticipantsCount()).toBe(2);
    await m.chat.removeFromConversation(announcements, 'jane.roe'); // not there any more: only logged
    expect(console.error).toHaveBeenCalledWith(
      'Error removing participant from conversation:',
      expect.anything(),
    );
  });

  it('names participants by level, friendly name and identity', async () => {
    const admin = await signedIn('morgan.lee', { level: ADMIN_LEVEL });
    await admin.start(5);
    const nightShift = admin.byName(NIGHT_SHIFT_TITLE)!;
    const janeInNightShift = await nightShift.getParticipantByIdentity('jane.roe');
    expect(admin.chat.getParticipantDisplayName(janeInNightShift)).toBe('Jane Roe #1042 America/Chicago');
    expect(admin.chat.getParticipantDisplayName(undefined)).toBe('Unknown');
    await admin.chat.chatLogout();
    await h.storage.clearCredentials(); // what sign-out does next

    const staff = await signedIn('jane.roe');
    await staff.start(4);
    const night = staff.byName(NIGHT_SHIFT_TITLE)!;
    expect(staff.chat.getParticipantDisplayName(await night.getParticipantByIdentity('morgan.lee'))).toBe(
      'Morgan Lee',
    );
    // a participant added without its user's attributes
    const chris = await staff.byName(null)!.getParticipantByIdentity('chris.park');
    expect(staff.chat.getParticipantDisplayName(chris)).toBe('Chris p');
  });

  it('toggles a reaction twice to an empty list under its key, keeping the other attributes', async () => {
    const jane = await peer('jane.roe');
    const m = await signedIn('morgan.lee');
    await m.start(5);
    const message = await newest(m.byName(NIGHT_SHIFT_TITLE)!);
    const seen = await newest(jane.byName(NIGHT_SHIFT_TITLE));
    const reactions = () => (seen.attributes as { reactions: Record<string, string[]> }).reactions;

    await m.chat.toggleReaction(message, Reaction.LAUGH, 'morgan.lee');
    await until(() => reactions().laugh?.length === 1, 'the reaction');
    expect(reactions()).toEqual({ heart: ['jane.roe'], thumbs_up: [], laugh: ['morgan.lee'] });
    await until(
      () => (message.attributes as { reactions: Record<string, string[]> }).reactions.laugh?.length === 1,
      'own copy',
    );

    await m.chat.toggleReaction(message, Reaction.LAUGH, 'morgan.lee');
    await until(() => reactions().laugh?.length === 0, 'the reaction taken back');
    expect(seen.attributes).toEqual({
      friendlyName: 'Morgan Lee',
      reactions: { heart: ['jane.roe'], thumbs_up: [], laugh: [] },
    });
  });

  it('renames a conversation, leaving its unique name; deletes a message; failures of both are logged', async () => {
    const jane = await peer('jane.roe');
    const m = await signedIn('morgan.lee', { level: ADMIN_LEVEL });
    await m.start(5);
    const weekend = m.byName('Weekend Coverage')!;
    const uniqueName = weekend.uniqueName;
    await m.chat.editConversationName(weekend, 'Weekend Cover');
    await until(() => jane.conversations.get(weekend.sid)?.friendlyName === 'Weekend Cover', 'the new name');
    expect(jane.conversations.get(weekend.sid)?.uniqueName).toBe(uniqueName);
    await expect(m.chat.editConversationName(undefined, 'x')).rejects.toThrow(MISSING_CONVERSATION_DETAIL);

    const last = await newest(weekend);
    await m.chat.deleteMessage(last);
    expect((await newest(jane.conversations.get(weekend.sid)!)).sid).not.toBe(last.sid);
    await m.chat.deleteMessage(last);
    expect(console.error).toHaveBeenCalledWith('Error deleting message:', expect.anything());
  });

  it('shares media under its file name, or "attachment" when it has none', async () => {
    const m = await signedIn('morgan.lee');
    await m.start(5);
    const swaps = m.byName('Shift Swaps')!;
    const page = await swaps.getMessages(10);
    const rota = page.items
      .flatMap((message) => message.attachedMedia ?? [])
      .find((media) => media.filename === 'rota-week-12.txt')!;
    await m.chat.shareMedia(rota);
    expect(m.shared).toHaveLength(1);
    expect(m.shared[0].name).toBe('rota-week-12.txt');
    expect(m.shared[0].content).toMatch(/\S/);

    // The emulator always keeps a name; a media item of the SDK may have none.
    const nameless: Media = {
      sid: 'ME0',
      filename: null,
      contentType: 'text/plain',
      getContentTemporaryUrl: () => rota.getContentTemporaryUrl(),
    };
    await m.chat.shareMedia(nameless);
    expect(m.shared[1]).toEqual({ name: 'attachment', content: m.shared[0].content });

    // nothing to download: the share sheet does not open, and nothing is reported
    await m.chat.shareMedia({ ...nameless, getContentTemporaryUrl: async () => null });
    await m.chat.shareMedia({
      ...nameless,
      getContentTemporaryUrl: async () => `${h.stack.url}/chat/media/nothing`,
    });
    expect(m.shared).toHaveLength(2);
    expect(m.toasts).toEqual([]);
  });
});

describe('the outbox', () => {
  const bodiesAt = async (conversation: Conversation) =>
    (await conversation.getMessages(50)).items.map((message) => message.body);
  const allBodiesAt = async (conversation: Conversation) => {
    let page = await conversation.getMessages(100);
    const bodies = page.items.map((message) => message.body);
    while (page.hasPrevPage) {
      page = await page.prevPage();
      bodies.unshift(...page.items.map((message) => message.body));
    }
    return bodies;
  };
  const devControl = async (path: string, body: unknown) => {
    const response = await loopbackFetch(`${h.stack.url}/__dev/chat${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-key': h.stack.ctx.options.devControlKey },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
  };
  const stored = () => h.storage.getItem(StorageItem.CHAT_OUTBOX);
  const storedText = async () => JSON.stringify((await stored()) ?? null);

  it('marks a refused text "Not sent" without a toast; the next goes on; Retry sends it once; Delete drops it', async () => {
    const jane = await peer('jane.roe');
    const m = await signedIn('morgan.lee');
    await m.start(5);
    const conversation = m.byName(NIGHT_SHIFT_TITLE)!;

    hub().refuseNext(1, 403, ['sendMessage']);
    await m.chat.sendMessage(conversation, 'Refused once');
    await m.chat.sendMessage(conversation, 'x'.repeat(1601));
    await m.chat.sendMessage(conversation, 'Behind them');
    await until(() => m.unsent().every((e) => e.status === 'failed'), 'both refused');
    expect(m.unsent().map((e) => e.body?.slice(0, 12))).toEqual(['Refused once', 'x'.repeat(12)]);
    expect(m.toasts).toEqual([]);
    expect(await stored()).toEqual({ 'morgan.lee': m.unsent() });

    const [refused, tooLong] = m.unsent();
    m.chat.retryUnsentMessage(refused.id);
    await until(() => m.unsent().length === 1, 'the retried one confirmed');
    m.chat.discardUnsentMessage(tooLong.id);
    expect(m.unsent()).toEqual([]);
    await until(async () => (await storedText()) === '{"morgan.lee":[]}', 'the store emptied');
    const bodies = await bodiesAt(jane.byName(NIGHT_SHIFT_TITLE));
    expect(bodies.filter((body) => ['Refused once', 'Behind them'].includes(body ?? ''))).toEqual([
      'Behind them',
      'Refused once',
    ]);
    expect(bodies.some((body) => body?.startsWith('xxxx'))).toBe(false);
  });

  it.each([
    ['two 503s', () => hub().refuseNext(2, 503, ['sendMessage'])],
    ['a 500', () => hub().refuseNext(1, 500, ['sendMessage'])],
    [
      'a token that ran out unnoticed',
      () => devControl('/expire', { identity: 'morgan.lee', quietly: true }),
    ],
  ])(
    'after %s the text is not "Not sent": it goes by itself, once, before the one typed after it',
    async (_fault, fault) => {
      const jane = await peer('jane.roe');
      const m = await signedIn('morgan.lee');
      await m.start(5);
      const conversation = m.byName(NIGHT_SHIFT_TITLE)!;
      await fault();
      await m.chat.sendMessage(conversation, 'Through the fault');
      await m.chat.sendMessage(conversation, 'After it');
      await until(() => m.unsent().length === 0, 'both confirmed', 15_000);
      expect(m.toasts).toEqual([]);
      const bodies = await bodiesAt(jane.byName(NIGHT_SHIFT_TITLE));
      expect(bodies.filter((body) => ['Through the fault', 'After it'].includes(body ?? ''))).toEqual([
        'Through the fault',
        'After it',
      ]);
    },
    20_000,
  );

  it.each([0, 49, 60, 500])(
    'a text whose answer was lost, with %i others written before the resend, is stored once',
    async (between) => {
      const jane = await peer('jane.roe');
      const m = await signedIn('morgan.lee');
      await m.start(5);
      const conversation = m.byName(NIGHT_SHIFT_TITLE)!;
      const serviceStore = hub().store;
      const storeMessage = serviceStore.sendMessage.bind(serviceStore);
      let lose = true;
      jest.spyOn(serviceStore, 'sendMessage').mockImplementation((caller, args) => {
        const outcome = storeMessage(caller, args);
        if (caller.identity === 'morgan.lee' && lose) {
          lose = false;
          // Others write on while the answer is lost; the socket dies before it goes out.
          const jane = { identity: 'jane.roe', serviceRole: 'service user' as const };
          for (let i = 0; i < between; i++)
            storeMessage(jane, { conversationSid: args.conversationSid, body: `busy ${i}` });
          hub().dropAll();
        }
        return outcome;
      });
      await m.chat.sendMessage(conversation, 'Answer lost');
      await until(() => m.unsent().length === 0, 'confirmed', 15_000);
      const bodies = await allBodiesAt(jane.byName(NIGHT_SHIFT_TITLE));
      expect(bodies.filter((body) => body === 'Answer lost')).toHaveLength(1);
      expect(bodies.filter((body) => body?.startsWith('busy '))).toHaveLength(between);
    },
    20_000,
  );

  it('sends each conversation on its own: one whose send hangs holds up no other, and keeps its order', async () => {
    const jane = await peer('jane.roe');
    const m = await signedIn('morgan.lee');
    await m.start(5);
    const night = m.byName(NIGHT_SHIFT_TITLE)!;
    const other = m.list().find((c) => c.sid !== night.sid && jane.conversations.has(c.sid))!;
    // The service never answers the first send here (until the time-out this test ends).
    let endSilence: (error: Error) => void = () => undefined;
    const send = night.sendMessage.bind(night);
    jest
      .spyOn(night, 'sendMessage')
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (endSilence = reject)))
      .mockImplementation(send);

    await m.chat.sendMessage(night, 'Night first');
    await m.chat.sendMessage(night, 'Night second');
    await m.chat.sendMessage(other, 'Elsewhere');
    await until(
      () => m.unsent().every((e) => e.conversationSid === night.sid),
      'the other conversation sent',
    );
    expect(m.unsent().map((e) => e.body)).toEqual(['Night first', 'Night second']);

    endSilence(new ChatServiceError('Request timed out', 0));
    await until(() => m.unsent().length === 0, 'the night shift sent', 10_000);
    const bodies = await bodiesAt(jane.byName(NIGHT_SHIFT_TITLE));
    expect(bodies.filter((body) => body?.startsWith('Night '))).toEqual(['Night first', 'Night second']);
    expect(await bodiesAt(jane.conversations.get(other.sid)!)).toContain('Elsewhere');
  }, 15_000);

  it('sends texts whose answers a dropped socket lost exactly once each, in order', async () => {
    const jane = await peer('jane.roe');
    const m = await signedIn('morgan.lee');
    await m.start(5);
    const conversation = m.byName(NIGHT_SHIFT_TITLE)!;
    // The service stores the first two and the socket dies before either answer goes out.
    const serviceStore = hub().store;
    const storeMessage = serviceStore.sendMessage.bind(serviceStore);
    let drops = 2;
    jest.spyOn(serviceStore, 'sendMessage').mockImplementation((...args) => {
      const outcome = storeMessage(...args);
      if (drops-- > 0) hub().dropAll();
      return outcome;
    });
    const texts = ['first', 'second', 'third'];
    for (const text of texts) await m.chat.sendMessage(conversation, text);
    await until(() => m.unsent().length === 0, 'all confirmed', 15_000);
    const bodies = await bodiesAt(jane.byName(NIGHT_SHIFT_TITLE));
    expect(bodies.filter((body) => texts.includes(body ?? ''))).toEqual(texts);
  }, 20_000);

  it('keeps what waits per user across a restart, sends it once the conversation is back, and sign-out clears it', async () => {
    const jane = await peer('jane.roe');
    const first = await signedIn('morgan.lee');
    await first.start(5);
    const conversation = first.byName(NIGHT_SHIFT_TITLE)!;
    hub().refuseNext(1, 400, ['sendMessage']);
    await first.chat.sendMessage(conversation, 'Refused before the restart');
    await until(() => first.unsent()[0]?.status === 'failed', 'the refusal');
    await first.chat.disconnectChat(); // the app goes away with a text still waiting
    await first.chat.sendMessage(conversation, 'Typed while going away');
    await until(async () => (await storedText()).includes('Typed while going away'), 'kept');
    outboxFor({ store: first.store } as OutboxDeps).stop();

    const again = await signedIn('morgan.lee'); // the same user, a new run of the app
    await again.chat.loadOutbox();
    expect(again.unsent().map((e) => [e.body, e.status])).toEqual([
      ['Refused before the restart', 'failed'],
      ['Typed while going away', 'pending'],
    ]);
    await again.start(5);
    await until(() => again.unsent().length === 1, 'the waiting one sent');
    const bodies = await bodiesAt(jane.byName(NIGHT_SHIFT_TITLE));
    expect(bodies.filter((body) => body === 'Typed while going away')).toHaveLength(1);
    expect(bodies).not.toContain('Refused before the restart');
    outboxFor({ store: again.store } as OutboxDeps).stop();

    const other = await signedIn('jane.roe'); // another user on this device sees none of it
    await other.chat.loadOutbox();
    expect(other.unsent()).toEqual([]);
    await until(async () => (await storedText()) === '{"jane.roe":[]}', 'only hers kept');
  });

  it('sign-out removes the user’s unsent messages from the store and the outbox stops', async () => {
    const m = await signedIn('morgan.lee');
    await m.start(5);
    hub().refuseNext(1, 400, ['sendMessage']);
    await m.chat.sendMessage(m.byName(NIGHT_SHIFT_TITLE)!, 'Refused');
    await until(async () => (await storedText()).includes('Refused'), 'kept');
    const [refused] = m.unsent();
    await m.chat.chatLogout();
    expect(m.unsent()).toEqual([]); // gone from memory at once
    await h.api.triggerOnLogout();
    expect(await stored()).toBeUndefined();
    m.chat.retryUnsentMessage(refused.id); // a late tap must not bring it back
    await until(() => m.unsent().length === 0, 'forgotten');
    expect(await stored()).toBeUndefined();
  });
});
