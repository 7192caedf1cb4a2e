// Signing in with 3,000 and with 10,000 conversations beyond the seeded ones, in the web build with the CPU
// slowed 4x: the chat client starts at sign-in and summarises every conversation in the background. Side by
// side: the summary requests the page sends and gets answered against the conversations listed, and the
// longest task from pressing "Continue" until the last answer, as a multiple of the host line of the run.
import type { Page } from 'playwright-core';
import { chatHubs } from '../server/chat';
import { SEED_USERS } from '../server/seed';
import { Budgets } from './budgets';
import { CPU_SLOWDOWN, longTasksSince, now, openSession, signIn, type LongTask } from './browserSession';

const SIZES = [3_000, 10_000];
/** The longest task, as a multiple of the host line: a frame or two of a slowed phone on a quiet host. */
const LONGEST_TASK_BUDGET = 15;
const SETTLE_TIMEOUT_MS = 180_000;
const ADMIN = SEED_USERS.find((u) => u.level === 15)!;

interface SummaryTraffic {
  sent: number;
  answered: number;
  /** distinct conversations asked for */
  conversations: Set<string>;
}

/** Counts the one-message pages (the list's summaries) asked for and answered over the page's sockets. */
function watchSummaries(page: Page): SummaryTraffic {
  const traffic: SummaryTraffic = { sent: 0, answered: 0, conversations: new Set() };
  page.on('websocket', (socket) => {
    const ids = new Set<number>();
    socket.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string' || !payload.includes('"op":"getMessages"')) return;
      const frame = JSON.parse(payload) as {
        id: number;
        args: { conversationSid: string; pageSize?: number };
      };
      if (frame.args.pageSize !== 1) return;
      ids.add(frame.id);
      traffic.sent++;
      traffic.conversations.add(frame.args.conversationSid);
    });
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string' || !payload.startsWith('{"type":"response"')) return;
      const { id } = JSON.parse(payload) as { id: number };
      if (ids.delete(id)) traffic.answered++;
    });
  });
  return traffic;
}

interface Result {
  listed: number;
  everyRow: boolean;
  sent: number;
  longest: number;
  beforeChat: number;
  fromChat: number;
  tasks: number;
  blocked: number;
  seconds: number;
  hostMs: number;
}

async function runOnce(EXTRA_CONVERSATIONS: number): Promise<Result> {
  const session = await openSession();
  try {
    const { page, stack } = session;
    const hub = chatHubs.get(stack.ctx)!;
    hub.store.limits.conversationsPerUser = EXTRA_CONVERSATIONS + 100;
    hub.store.limits.messagesPerUser = EXTRA_CONVERSATIONS + 100;
    const admin = { identity: ADMIN.id, serviceRole: 'service admin' as const };
    for (let n = 1; n <= EXTRA_CONVERSATIONS; n++) {
      const { result } = hub.store.createConversation(admin, { friendlyName: `Bench ${n}` });
      hub.store.join(admin, { conversationSid: result.sid });
      hub.store.sendMessage(admin, { conversationSid: result.sid, body: `Summary of bench ${n}` });
    }
    const listed = hub.store.conversationsOf(ADMIN.id).length;

    const traffic = watchSummaries(page);
    const start = await now(page);
    await signIn(page, ADMIN);
    // The list on screen while the summaries come in, as for a user who goes straight to the chat.
    const chatPressed = await now(page);
    await page.getByRole('tab', { name: /Chat$/ }).click();
    const waitUntil = Date.now() + SETTLE_TIMEOUT_MS;
    // All of them asked for and answered, and nothing more for a moment: a late second round shows too.
    let quietSince = Date.now();
    let seen = -1;
    while (Date.now() < waitUntil) {
      if (traffic.answered !== seen) {
        seen = traffic.answered;
        quietSince = Date.now();
      } else if (traffic.conversations.size >= listed && traffic.answered === traffic.sent) {
        if (Date.now() - quietSince > 2_000) break;
      }
      await page.waitForTimeout(100);
    }
    const end = await now(page);
    await page.waitForTimeout(200);
    const tasks = await longTasksSince(page, start);
    const longestOf = (list: LongTask[]) => list.reduce((max, t) => Math.max(max, t.duration), 0);
    const longest = longestOf(tasks);
    // Before the chat tab is pressed: the sign-in, the tab area's first draw and the chat client's start;
    // after: the chat screens' load and first draw, and the summaries.
    const beforeChat = longestOf(tasks.filter((t) => t.start < chatPressed));
    const fromChat = longestOf(tasks.filter((t) => t.start >= chatPressed));
    const blocked = tasks.reduce((sum, t) => sum + t.duration, 0);

    const everyRow = traffic.conversations.size === listed && traffic.answered === traffic.sent;
    return {
      listed,
      everyRow,
      sent: traffic.sent,
      longest,
      beforeChat,
      fromChat,
      tasks: tasks.length,
      blocked,
      seconds: (end - start) / 1000,
      hostMs: await session.host(),
    };
  } finally {
    await session.close();
  }
}

async function main() {
  const budgets = new Budgets();
  const hosts: number[] = [];
  for (const size of SIZES) {
    const r = await runOnce(size);
    hosts.push(r.hostMs);
    const n = r.listed.toLocaleString('en');
    budgets.check(
      `${n}: summary requests for conversations not answered once`,
      r.everyRow ? 0 : r.listed,
      0,
      'rows',
    );
    budgets.info(`${n}: summary requests sent`, r.sent, 'requests');
    budgets.ratio(
      `${n}: longest task from "Continue" to the last summary`,
      r.longest,
      r.hostMs,
      'the host line of this run',
      LONGEST_TASK_BUDGET,
      'ms',
    );
    budgets.info(`${n}:   of which before the chat tab is pressed`, r.beforeChat, 'ms');
    budgets.info(`${n}:   from then on`, r.fromChat, 'ms');
    budgets.info(`${n}: long tasks, ${r.tasks}, blocking in all`, r.blocked, 'ms');
    budgets.info(`${n}: last summary after (less the 2 s of quiet)`, r.seconds * 1000, 'ms');
  }
  const host = hosts.reduce((a, b) => Math.max(a, b), 0);
  process.exit(budgets.report(`sign-in with many conversations, CPU slowed ${CPU_SLOWDOWN}x`, host));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
