// The conversation list under load, in the web build with the CPU slowed 4x: 3,000 conversations beyond the
// seeded ones, opened, scrolled screen by screen to the last row, searched, and reordered by a new message.
// The times with a budget are held to the feed's merge delay, which every one of them includes.
// chatConversation.bench.ts runs the conversation's side (paging "All Staff" back to its first message)
// next to the seeded list; this file is the list's own half, on the same session and phase report.
import type { Page } from 'playwright-core';
import { conversationRow as row } from '../e2e/chatRows';
import { UPSERT_DELAY_MS } from '../src/chat/conversationFeed';
import { chatHubs } from '../server/chat';
import { SEED_USERS } from '../server/seed';
import { Budgets, median } from './budgets';
import {
  CPU_SLOWDOWN,
  openSession,
  printPhases,
  signIn,
  textShownAt,
  timePhase as phase,
  type Phase,
} from './browserSession';

const EXTRA_CONVERSATIONS = 3_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// Budgets of the phases that have one, by phase name, as multiples of the merge delay.
const BUDGETS: Record<string, number> = {
  'summaries of the first screen': 2,
  'a new message reorders the list': 1.6,
};
const ADMIN = SEED_USERS.find((u) => u.level === 15)!;
const TIMEOUT = 60_000;

const title = (n: number) => `Bench ${String(n).padStart(4, '0')}`;
// Made within the same moment, the bench conversations share one time: any of them may come first.
const anyBenchRow = (page: Page) => page.getByRole('button', { name: /^Bench \d{4}(,|$)/ }).first();

/** Scrolls the list by one screen, or back to its top; false once it cannot go further. */
function scrollList(page: Page, how: 'screen' | 'top'): Promise<boolean> {
  return page.evaluate((how) => {
    const root = document.querySelector('[data-testid="conversation-list"]');
    const all = root ? [root, ...root.querySelectorAll('*')] : [];
    const scroller = all.find(
      (el) => el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
    );
    if (!scroller) throw new Error('No scrolling element in the conversation list');
    const before = scroller.scrollTop;
    scroller.scrollTop = how === 'top' ? 0 : before + scroller.clientHeight;
    scroller.dispatchEvent(new Event('scroll'));
    return scroller.scrollTop !== before;
  }, how);
}

const hostTimes: number[] = [];

async function runOnce(): Promise<Phase[]> {
  const session = await openSession();
  try {
    const { page, stack } = session;
    const hub = chatHubs.get(stack.ctx)!;
    hub.store.limits.conversationsPerUser = EXTRA_CONVERSATIONS + 100;
    hub.store.limits.messagesPerUser = EXTRA_CONVERSATIONS + 100;
    const admin = { identity: ADMIN.id, serviceRole: 'service admin' as const };
    // Newer than every seeded conversation: they fill the top of the list, the seeded ones follow.
    for (let n = 1; n <= EXTRA_CONVERSATIONS; n++) {
      const { result } = hub.store.createConversation(admin, { friendlyName: title(n) });
      hub.store.join(admin, { conversationSid: result.sid });
      hub.store.sendMessage(admin, { conversationSid: result.sid, body: `Summary of ${title(n)}` });
    }
    await signIn(page, ADMIN);

    const phases: Phase[] = [];
    phases.push(
      await phase(
        page,
        'open the chat tab: first row',
        () => page.getByRole('tab', { name: /Chat$/ }).click(),
        () => anyBenchRow(page).waitFor({ timeout: TIMEOUT }),
      ),
    );
    phases.push(
      await phase(
        page,
        'summaries of the first screen',
        async () => undefined,
        () => textShownAt(page, 'Summary of Bench', TIMEOUT),
      ),
    );
    let screens = 0;
    const scrolled = await phase(
      page,
      'scroll to the end',
      async () => {
        while (await scrollList(page, 'screen')) {
          screens++;
          await page.waitForTimeout(30);
        }
      },
      () => row(page, 'Announcements').waitFor({ timeout: TIMEOUT }),
    );
    phases.push({ ...scrolled, name: `${scrolled.name}, ${screens} screens` });
    phases.push(
      await phase(
        page,
        'search "bench 015": 11 rows',
        () => page.getByLabel('Search Conversation Titles').fill('bench 015'),
        () => row(page, title(159)).waitFor({ timeout: TIMEOUT }),
      ),
    );
    phases.push(
      await phase(
        page,
        'clear the search: full list',
        () => page.getByLabel('Search Conversation Titles').fill(''),
        () =>
          page.waitForFunction(
            () => document.querySelectorAll('[data-testid^="conversation-"]').length > 11,
            undefined,
            { timeout: TIMEOUT },
          ),
      ),
    );
    // A message in the oldest bench conversation moves it to the top.
    phases.push(
      await phase(
        page,
        'a new message reorders the list',
        async () => {
          await scrollList(page, 'top');
          const sid = hub.store.lookup(title(1))!;
          const outcome = hub.store.sendMessage(admin, { conversationSid: sid, body: 'Moved up' });
          hub.deliver(outcome.deliveries);
        },
        () => textShownAt(page, 'Moved up', TIMEOUT),
      ),
    );

    hostTimes.push(await session.host());
    return phases;
  } finally {
    await session.close();
  }
}

async function main() {
  const runs: Phase[][] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await runOnce());
  // Each phase as in its median run.
  const phases = runs[0].map((_, i) => {
    const sorted = runs.map((phases) => phases[i]).sort((a, b) => a.ms - b.ms);
    return sorted[Math.floor(sorted.length / 2)];
  });
  console.log(
    `CPU slowed ${CPU_SLOWDOWN}x; ${EXTRA_CONVERSATIONS} conversations beyond the seeded ones; medians of ${RUNS} runs`,
  );
  printPhases('conversation list', phases);
  const budgets = new Budgets();
  for (const phase of phases) {
    const budget = BUDGETS[phase.name];
    if (budget !== undefined)
      budgets.ratio(phase.name, phase.ms, UPSERT_DELAY_MS, 'the merge delay', budget, 'ms');
  }
  process.exit(budgets.report(`conversation list, medians of ${RUNS} runs`, median(hostTimes)));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
