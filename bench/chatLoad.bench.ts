// The chat emulator under load: 200 clients over loopback in 5 conversations of 40 and 2 of 100 members.
// Messages go out at a steady rate from random members; every member marks each message read as it arrives,
// as an open conversation does. The figure is the time from sending to arriving at the other members.
import { fork } from 'node:child_process';
import path from 'node:path';
import WebSocket from 'ws';
import { Budgets } from './budgets';
import type { LoadServerMessage, LoadSetup } from './chatLoadServer';

const MESSAGES = Number(process.env.LOAD_MESSAGES ?? 300);
const RATE_PER_S = Number(process.env.LOAD_RATE ?? 30);
/**
 * Reads stay on unless LOAD_READS is exactly "0"; leaving it unset keeps them on.
 */
const READS = process.env.LOAD_READS !== '0';
/** The whole run gives up after this, whatever it has seen. */
const DEADLINE_MS = 90_000;

interface Client {
  identity: string;
  ws: WebSocket;
  request(op: string, args: Record<string, unknown>): void;
}

function startServer() {
  const child = fork(path.join(__dirname, 'chatLoadServer.ts'), [], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.LOAD_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/hss-prof'] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Resolves with the next message of the given type and ignores others. The listener is attached
  // at the call, so call this before triggering the answer. If the child exits first, the promise
  // rejects; a later exit changes nothing, as the promise is settled.
  const nextMessage = <T extends LoadServerMessage['type']>(type: T) =>
    new Promise<Extract<LoadServerMessage, { type: T }>>((resolve, reject) => {
      const onMessage = (message: LoadServerMessage) => {
        if (message.type !== type) return;
        child.off('message', onMessage);
        resolve(message as Extract<LoadServerMessage, { type: T }>);
      };
      child.on('message', onMessage);
      child.once('exit', (code) => reject(new Error(`The stack stopped (${code}).`)));
    });
  // Answers are matched by type alone, so await one reading before asking for another: two
  // overlapping calls would both settle on the first answer.
  const cpuMicros = async () => {
    const answer = nextMessage('cpu');
    child.send({ type: 'cpu' });
    return (await answer).micros;
  };
  return { child, ready: nextMessage('ready'), cpuMicros };
}

/**
 * Resolves on the "ready" frame rather than on socket open, because the auth frame only goes out
 * once the socket is open.
 */
function connect(url: string, identity: string, token: string, onEvent: (raw: string) => void) {
  return new Promise<Client>((resolve, reject) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/chat/ws`);
    let id = 0;
    const client: Client = {
      identity,
      ws,
      request: (op, args) => ws.send(JSON.stringify({ type: 'request', id: ++id, op, args })),
    };
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token, clientId: identity })));
    ws.once('error', reject);
    ws.on('message', (data: Buffer) => {
      const raw = data.toString('utf8');
      // Frames are told apart by their opening characters, which spares parsing each one but
      // relies on "type" being the first key.
      if (raw.startsWith('{"type":"ready"')) resolve(client);
      else if (raw.startsWith('{"type":"event"')) onEvent(raw);
      else if (raw.includes('"ok":false')) console.error(`${identity}: ${raw}`);
    });
  });
}

/**
 * Nearest-rank percentile; the list must be in ascending order. With 5 values, p99 takes index
 * ceil(4.95) - 1 = 4, the largest, and p50 takes ceil(2.5) - 1 = 2, the middle. An empty list
 * gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function main(): Promise<number> {
  const server = startServer();
  const setup: LoadSetup = (await server.ready).setup;
  const latencies: number[] = [];
  const membersOf = new Map(Object.entries(setup.conversations));
  let expected = 0;
  // Counts every member but the author, taking turns exactly as the send loop does; change both
  // together. The default 300 messages make 42 full turns of 5 x 39 + 2 x 99 = 393, and the last
  // six add 294: 16,800 deliveries.
  for (let i = 0; i < MESSAGES; i++)
    expected += membersOf.get([...membersOf.keys()][i % membersOf.size])!.length - 1;
  let done: () => void = () => {};
  const allArrived = new Promise<void>((resolve) => (done = resolve));

  const clients = new Map<string, Client>();
  await Promise.all(
    Object.entries(setup.tokens).map(async ([identity, token]) => {
      const client = await connect(setup.url, identity, token, (raw) => {
        if (!raw.includes('"name":"messageAdded"')) return;
        const { message } = (JSON.parse(raw) as { event: { message: Record<string, unknown> } }).event;
        if (message.author !== identity) {
          // The body is the sender's clock reading, and all clients share this process, so both
          // times come from one clock.
          latencies.push(Date.now() - Number(message.body));
          if (latencies.length === expected) done();
        }
        if (READS)
          client.request('updateLastReadMessageIndex', {
            conversationSid: message.conversationSid,
            index: message.index,
          });
      });
      clients.set(identity, client);
    }),
  );

  // Conversations take turns; a random member of each sends.
  const sids = [...membersOf.keys()];
  const cpuBefore = await server.cpuMicros();
  const started = Date.now();
  for (let i = 0; i < MESSAGES; i++) {
    // Due times count from the start, so delays do not add up: at 30/s, message 60 is due 2,000 ms
    // in. When the loop is late the wait is not positive, and it sends at once until it has caught
    // up.
    const wait = started + (i * 1000) / RATE_PER_S - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const sid = sids[i % sids.length];
    const members = membersOf.get(sid)!;
    const author = members[Math.floor(Math.random() * members.length)];
    clients.get(author)!.request('sendMessage', { conversationSid: sid, body: String(Date.now()) });
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The deadline timer starts here, after the last send.
  const timedOut = await Promise.race([
    allArrived.then(() => false),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), DEADLINE_MS))),
  ]);
  clearTimeout(timer);
  const wallMs = Date.now() - started;
  // Microseconds / 10 / milliseconds gives percent of one core: 3,000,000 over 10,000 ms is 30.
  const cpuPercent = ((await server.cpuMicros()) - cpuBefore) / 10 / wallMs;
  for (const client of clients.values()) client.ws.terminate();
  // Losing the channel makes the child close its stack and exit, so the CPU reading has to come
  // first.
  server.child.disconnect();

  latencies.sort((a, b) => a - b);
  const budgets = new Budgets();
  budgets.info('deliveries that arrived', latencies.length, 'count');
  budgets.check('deliveries missing', expected - latencies.length, 0, 'count');
  budgets.info('median delivery', percentile(latencies, 50), 'ms');
  budgets.check('p99 delivery', percentile(latencies, 99), 200, 'ms');
  budgets.info('emulator CPU while sending', cpuPercent, '%');
  const code = budgets.report(
    `chat load: ${clients.size} clients, ${MESSAGES} messages at ${RATE_PER_S}/s, reads ${READS ? 'on' : 'off'}` +
      (timedOut ? ` (stopped after ${DEADLINE_MS / 1000} s)` : ''),
  );
  return timedOut ? 1 : code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
