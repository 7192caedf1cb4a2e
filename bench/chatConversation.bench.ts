// What a long conversation costs on a slow phone, in the web build with Chromium's CPU slowed 4x: a conversation
// of 20,000 messages that group into runs (two senders, a few minutes apart) paged back to its first message,
// closed to see that the heap lets it go, and opened and closed 20 times to see what the JS heap keeps. A
// page's cost must not grow with what is loaded: the last steps are set beside the first ones. The seeded list is opened and scrolled beside it for
// comparison. Each paging step is one page fetched: it ends when that page's messages are drawn.
import type { CDPSession, Page } from 'playwright-core';
import { chatHubs } from '../server/chat';
import { SEED_USERS } from '../server/seed';
import { Budgets, median } from './budgets';
import {
  CPU_SLOWDOWN,
  countPageRequests,
  now,
  openSession,
  printPhases,
  signIn,
  timePhase,
  type Phase,
} from './browserSession';

const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const LONG_MESSAGES = 20_000;
/** The local chat service's default page. */
const PAGE_SIZE = 30;
/** Messages by one sender before the other answers. */
const RUN_LENGTH = 4;
const LONG_TITLE = 'Long Runs';
const OPEN_CLOSE_TIMES = 20;
/** The longest task while paging, as a multiple of the host line. */
const BUDGET_LONGEST_TASK = 15;
/**
 * A page's cost must not grow with what is loaded: the main thread's CPU time per page over the last tenth
 * of the steps against the first tenth. CPU time rather than time, since minutes pass between the two and
 * load elsewhere on the machine comes and goes; a tenth is some 66 steps, so that the few steps whose page
 * was already on its way when the scroll came do not decide the figure.
 */
const BUDGET_LAST_TO_FIRST = 1.1;
const STEPS_COMPARED = 0.1;
const BUDGET_HEAP_GROWTH_KB = 1000;
/** What the heap may keep once the conversation, paged to its first message, is closed. */
const BUDGET_HEAP_AFTER_PAGING_MB = 2;

const ADMIN = SEED_USERS.find((u) => u.level === 15)!;
const OTHER = SEED_USERS.find((u) => u.id === 'sam.rivera')!;
const TIMEOUT = 60_000;

const row = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}(,|$)`) }).first();

/** The scrolling element of a list, found below the element with `testId`. */
function scrollTo(page: Page, testId: string, where: 'top' | 'bottom'): Promise<void> {
  return page.evaluate(
    ({ testId, where }) => {
      const root = document.querySelector(`[data-testid="${testId}"]`);
      const all = root ? [root, ...root.querySelectorAll('*')] : [];
      const scroller = all.find(
        (el) => el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
      );
      if (!scroller) throw new Error(`No scrolling element under ${testId}`);
      scroller.scrollTop = where === 'top' ? 0 : scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
    },
    { testId, where },
  );
}

/** The smallest message number drawn ("… (#12)"), or Infinity when none is. */
function oldestDrawn(page: Page): Promise<number> {
  return page.evaluate(() => {
    let oldest = Infinity;
    for (const el of document.querySelectorAll('[data-testid^="bubble-"]')) {
      const match = /\(#(\d+)\)/.exec(el.textContent ?? '');
      if (match) oldest = Math.min(oldest, Number(match[1]));
    }
    return oldest;
  });
}

async function waitFor(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + TIMEOUT;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Waits until the page that ends at message #`newest` is drawn. A scroll that lands while the list corrects its
 * offset for the page before goes unheard, so the reader scrolls up again, as a reader would, after a second.
 */
async function waitForPage(page: Page, newest: number): Promise<void> {
  let again = Date.now() + 1000;
  await waitFor(`the page ending at #${newest}`, async () => {
    if ((await oldestDrawn(page)) <= newest) return true;
    if (Date.now() > again) {
      again = Date.now() + 1000;
      await scrollTo(page, 'message-list', 'top');
    }
    return false;
  });
}

/** The JS heap in use once garbage is collected, in bytes. */
async function heapAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  // Collected again after the page had a moment: the finalisation callbacks a collection queues run as
  // tasks of their own, and what they let go goes with the next one.
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(200);
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface RunResult {
  list: Phase[];
  opening: Phase;
  paging: Phase[];
  pages: number;
  /** the main thread's CPU time of each paging step */
  pagingCpu: number[];
  heapGrowth: number;
  /** the heap once the paged conversation is closed, less the heap before it opened */
  heapKeptAfterPaging: number;
  hostMs: number;
}

async function runOnce(): Promise<RunResult> {
  const session = await openSession();
  try {
    const { page, stack, context } = session;
    const hub = chatHubs.get(stack.ctx)!;
    hub.store.limits.messagesPerUser = LONG_MESSAGES;
    hub.store.limits.messagesPerConversation = LONG_MESSAGES;
    const admin = { identity: ADMIN.id, serviceRole: 'service admin' as const };
    const other = { identity: OTHER.id, serviceRole: 'service user' as const };
    const { result } = hub.store.createConversation(admin, { friendlyName: LONG_TITLE });
    hub.store.join(admin, { conversationSid: result.sid });
    hub.store.addParticipant(admin, { conversationSid: result.sid, identity: OTHER.id });
    // Sent within the same moment: every message joins its neighbours' time group.
    for (let n = 1; n <= LONG_MESSAGES; n++) {
      const caller = Math.floor((n - 1) / RUN_LENGTH) % 2 === 0 ? admin : other;
      hub.store.sendMessage(caller, {
        conversationSid: result.sid,
        body: `Line ${n} of the long run (#${n})`,
      });
    }
    const pageRequests = countPageRequests(page);
    const phase = (name: string, step: () => Promise<void>, done: () => Promise<unknown>) =>
      timePhase(page, name, step, done, pageRequests);
    await signIn(page, ADMIN);

    const list = [
      await phase(
        'list: open the chat tab',
        () => page.getByRole('tab', { name: /Chat$/ }).click(),
        () => row(page, LONG_TITLE).waitFor({ timeout: TIMEOUT }),
      ),
      await phase(
        'list: scroll to the end',
        () => scrollTo(page, 'conversation-list', 'bottom').catch(() => undefined),
        () => row(page, 'Announcements').waitFor({ timeout: TIMEOUT }),
      ),
    ];
    await scrollTo(page, 'conversation-list', 'top').catch(() => undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // The page's main thread's own CPU time: what a step costs, whatever else the machine runs meanwhile.
    const threadMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return 1000 * (metrics.find((m) => m.name === 'ThreadTime')?.value ?? NaN);
    };
    const beforeOpening = await heapAfterGc(page, cdp);

    const opening = await phase(
      `conversation: open "${LONG_TITLE}"`,
      () => row(page, LONG_TITLE).click(),
      () => waitFor('the newest message', async () => (await oldestDrawn(page)) <= LONG_MESSAGES),
    );

    // One step per page fetched: scrolled to the top, the next older page is asked for, and the step ends
    // when its messages are drawn.
    const paging: Phase[] = [];
    const pagingCpu: number[] = [];
    const firstPaging = await now(page);
    let loaded = LONG_MESSAGES - PAGE_SIZE;
    while (loaded > 0) {
      const expected = loaded;
      const cpuBefore = await threadMs();
      paging.push(
        await phase(
          `conversation: page down to #${Math.max(1, expected - PAGE_SIZE + 1)}`,
          () => scrollTo(page, 'message-list', 'top'),
          () => waitForPage(page, expected),
        ),
      );
      pagingCpu.push((await threadMs()) - cpuBefore);
      loaded -= PAGE_SIZE;
    }
    const pagingMs = (await now(page)) - firstPaging;
    const pages = paging.reduce((sum, p) => sum + (p.pages ?? 0), 0);
    // The last page comes in above the view, which stays where it was: up once more to the first message.
    await scrollTo(page, 'message-list', 'top');
    await waitFor('the first message', async () => (await oldestDrawn(page)) === 1);

    // What opening and closing leaves behind: the heap after one round (caches that fill once are fair), then
    // after twenty more.
    const composer = page.getByPlaceholder('Message');
    const open = async () => {
      await row(page, LONG_TITLE).click();
      await composer.waitFor({ timeout: TIMEOUT });
      await waitFor('the newest message', async () => (await oldestDrawn(page)) <= LONG_MESSAGES);
    };
    const close = async () => {
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await composer.waitFor({ state: 'detached', timeout: TIMEOUT });
      await row(page, LONG_TITLE).waitFor({ timeout: TIMEOUT });
    };
    await close();
    const heapKeptAfterPaging = (await heapAfterGc(page, cdp)) - beforeOpening;
    await open();
    await close();
    const before = await heapAfterGc(page, cdp);
    for (let i = 0; i < OPEN_CLOSE_TIMES; i++) {
      await open();
      await close();
    }
    const after = await heapAfterGc(page, cdp);
    await cdp.detach();

    console.log(
      `run: ${pages} pages in ${paging.length} steps, ${(pagingMs / Math.max(1, pages)).toFixed(0)} ms a page, heap ${(before / 1e6).toFixed(1)} → ${(after / 1e6).toFixed(1)} MB`,
    );
    return {
      list,
      opening,
      paging,
      pages,
      pagingCpu,
      heapGrowth: after - before,
      heapKeptAfterPaging,
      hostMs: await session.host(),
    };
  } finally {
    await session.close();
  }
}

const longest = (phases: Phase[]) =>
  phases.flatMap((p) => p.longTasks).reduce((max, t) => Math.max(max, t.duration), 0);

async function main() {
  const runs: RunResult[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await runOnce());
  const middle = [...runs].sort((a, b) => longest(a.paging) - longest(b.paging))[Math.floor(RUNS / 2)];
  console.log(
    `\nCPU slowed ${CPU_SLOWDOWN}x; "${LONG_TITLE}" holds ${LONG_MESSAGES} messages in runs of ${RUN_LENGTH}`,
  );
  printPhases('conversation list (the median run by longest paging task)', middle.list);
  printPhases('conversation', [middle.opening, ...middle.paging]);

  const budgets = new Budgets();
  const perPage = (r: RunResult) => r.paging.reduce((sum, p) => sum + p.ms, 0) / Math.max(1, r.pages);
  budgets.info('pages fetched to reach the first message', median(runs.map((r) => r.pages)), 'pages');
  budgets.info('time per page fetched', median(runs.map(perPage)), 'ms');
  budgets.info('opening: until the newest message shows', median(runs.map((r) => r.opening.ms)), 'ms');
  const host = median(runs.map((r) => r.hostMs));
  const pagesOf = (phases: Phase[]) =>
    Math.max(
      1,
      phases.reduce((sum, p) => sum + (p.pages ?? 0), 0),
    );
  const perPageOf = (phases: Phase[]) => phases.reduce((sum, p) => sum + p.ms, 0) / pagesOf(phases);
  const tenth = (r: RunResult) => Math.max(1, Math.round(r.paging.length * STEPS_COMPARED));
  const cpuPerPage = (r: RunResult, from: number, to?: number) =>
    r.pagingCpu.slice(from, to).reduce((sum, ms) => sum + ms, 0) / pagesOf(r.paging.slice(from, to));
  budgets.info(
    'paging: time per page over the last tenth of the steps',
    median(runs.map((r) => perPageOf(r.paging.slice(-tenth(r))))),
    'ms',
    median(runs.map((r) => perPageOf(r.paging.slice(0, tenth(r))))),
    'the same over the first tenth (minutes apart: load elsewhere shows here)',
  );
  budgets.ratio(
    'paging: main-thread CPU time per page, last tenth of the steps',
    median(runs.map((r) => cpuPerPage(r, -tenth(r)))),
    median(runs.map((r) => cpuPerPage(r, 0, tenth(r)))),
    'the same over the first tenth',
    BUDGET_LAST_TO_FIRST,
    'ms',
  );
  budgets.ratio(
    'longest task while paging',
    median(runs.map((r) => longest(r.paging))),
    host,
    'the host line',
    BUDGET_LONGEST_TASK,
    'ms',
  );
  budgets.info(
    'long tasks while paging',
    median(runs.map((r) => r.paging.flatMap((p) => p.longTasks).length)),
    'tasks',
  );
  budgets.check(
    'JS heap kept once the paged conversation is closed',
    median(runs.map((r) => r.heapKeptAfterPaging / 1e6)),
    BUDGET_HEAP_AFTER_PAGING_MB,
    'MB',
  );
  budgets.check(
    `JS heap growth over ${OPEN_CLOSE_TIMES} opens and closes`,
    median(runs.map((r) => r.heapGrowth / 1e3)),
    BUDGET_HEAP_GROWTH_KB,
    'KB',
  );
  process.exit(budgets.report(`medians of ${RUNS} runs`, host));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
