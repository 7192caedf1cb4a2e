// The stack for the chat load benchmark, in a process of its own so its CPU time is the emulator's alone.
// Seeds 200 users in 5 conversations of 40 and 2 of 100, and hands the bench their chat tokens over IPC.
import { startStack } from '../server/app';
import { chatHubs } from '../server/chat';
import { seedSid, type ChatSeedData } from '../server/chat/store';
import { serviceRoleForLevel } from '../server/chat/roles';

export interface LoadSetup {
  url: string;
  tokens: Record<string, string>;
  /** conversation sid -> member identities */
  conversations: Record<string, string[]>;
}

export type LoadServerMessage = { type: 'ready'; setup: LoadSetup } | { type: 'cpu'; micros: number };

const USERS = 200;
/**
 * Each group's size times count equals USERS, so the slices below split the users without overlap
 * or remainder: load.user050 lands in the second conversation of 40 and the first of 100. A larger
 * product would leave later conversations short or empty.
 */
const GROUPS: Array<{ size: number; count: number }> = [
  { size: 40, count: 5 },
  { size: 100, count: 2 },
];

async function main() {
  const stack = await startStack(0);
  const identities = Array.from({ length: USERS }, (_, i) => `load.user${String(i).padStart(3, '0')}`);
  const conversations: Record<string, string[]> = {};
  for (const { size, count } of GROUPS) {
    for (let k = 0; k < count; k++) {
      conversations[seedSid('CH', `load-${size}-${k}`)] = identities.slice(k * size, (k + 1) * size);
    }
  }
  const dateCreated = new Date();
  const seed: ChatSeedData = {
    users: identities.map((identity) => ({ identity, friendlyName: identity, attributes: {} })),
    conversations: Object.entries(conversations).map(([sid, members]) => ({
      sid,
      friendlyName: sid,
      uniqueName: null,
      createdBy: members[0],
      dateCreated,
      participants: members.map((identity) => ({
        sid: seedSid('MB', `${sid}/${identity}`),
        identity,
        attributes: {},
        lastReadMessageIndex: null,
        notificationLevel: 'default' as const,
      })),
      messages: [],
    })),
  };
  chatHubs.get(stack.ctx)!.store.load(seed);
  const tokens = Object.fromEntries(
    identities.map((identity) => [
      identity,
      stack.ctx.chatTokens.issue(identity, 3600, { serviceRole: serviceRoleForLevel(0) }).token,
    ]),
  );
  const send = (message: LoadServerMessage) => process.send!(message);
  process.on('message', (message: { type: string }) => {
    if (message.type === 'cpu') {
      // The usage is cumulative since the process started, seeding included; the bench subtracts
      // two readings to get the sending phase alone.
      const { user, system } = process.cpuUsage();
      send({ type: 'cpu', micros: user + system });
    }
  });
  // The channel also closes when the bench process ends, so this stack does not outlive a bench
  // that failed.
  process.on('disconnect', () => {
    void stack.close().then(() => process.exit(0));
  });
  // Sent last: by now the seed is loaded, the tokens are issued and the "cpu" handler is attached,
  // so the bench may connect and ask straight away.
  send({ type: 'ready', setup: { url: stack.url, tokens, conversations } });
}

// A failed start is left as an unhandled rejection, which by default ends the Node process; the
// bench sees that exit and rejects its wait for "ready".
void main();
