// What paging back through a long conversation costs on a slow phone, against the same steps on the
// conversation list: the seeded "All Staff" conversation (one page of 30 at a time) in the web build, in
// Chromium at a quarter of its CPU speed. For each step: the time until it shows, and the long tasks (main
// thread busy for more than 50 ms) it caused.
import type { Page } from 'playwright-core';
import { ALL_STAFF_MESSAGES } from '../server/chat/seed';
import { SEED_USERS } from '../server/seed';
import {
  CPU_SLOWDOWN,
  countPageRequests,
  openSession,
  printPhases,
  signIn,
  timePhase,
  type Phase,
} from './browserSession';

const ADMIN = SEED_USERS.find((u) => u.level === 15)!;
const TIMEOUT = 60_000;

let pageRequests: () => number = () => 0;

const phase = (page: Page, name: string, step: () => Promise<void>, done: () => Promise<unknown>) =>
  timePhase(page, name, step, done, pageRequests);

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

/** The smallest seeded message number drawn ("… (#12)"), or Infinity when none is. */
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

async function runList(page: Page): Promise<Phase[]> {
  const phases: Phase[] = [];
  phases.push(
    await phase(
      page,
      'list: open the chat tab',
      () => page.getByRole('tab', { name: /Chat$/ }).click(),
      () => page.getByRole('button', { name: 'All Staff' }).waitFor({ timeout: TIMEOUT }),
    ),
  );
  phases.push(
    await phase(
      page,
      'list: scroll to the end',
      async () => {
        await scrollTo(page, 'conversation-list', 'bottom').catch(() => undefined);
      },
      () => page.getByRole('button', { name: 'Announcements' }).waitFor({ timeout: TIMEOUT }),
    ),
  );
  return phases;
}

async function runConversation(page: Page): Promise<Phase[]> {
  const phases: Phase[] = [];
  phases.push(
    await phase(
      page,
      'conversation: open "All Staff"',
      () => page.getByRole('button', { name: 'All Staff' }).click(),
      () =>
        page.waitForFunction((n) => document.body.textContent?.includes(`(#${n})`), ALL_STAFF_MESSAGES, {
          timeout: TIMEOUT,
        }),
    ),
  );
  let oldest = await oldestDrawn(page);
  for (let step = 1; oldest > 1 && step <= 30; step++) {
    const before = oldest;
    phases.push(
      await phase(
        page,
        `conversation: scroll to the top ${step}`,
        () => scrollTo(page, 'message-list', 'top'),
        async () => {
          const deadline = Date.now() + TIMEOUT;
          while ((oldest = await oldestDrawn(page)) >= before) {
            if (Date.now() > deadline) throw new Error(`No older page after #${before}`);
            await page.waitForTimeout(20);
          }
        },
      ),
    );
  }
  if (oldest !== 1) throw new Error(`Stopped at message #${oldest}`);
  return phases;
}

function summary(name: string, phases: Phase[]) {
  const tasks = phases.flatMap((p) => p.longTasks);
  const blocked = tasks.reduce((sum, t) => sum + t.duration, 0);
  const total = phases.reduce((sum, p) => sum + p.ms, 0);
  const pages = phases.reduce((sum, p) => sum + (p.pages ?? 0), 0);
  const perPage = pages > 0 ? `, ${(total / pages).toFixed(0)} ms a page of ${pages}` : '';
  return `${name.padEnd(30)}${String(phases.length).padStart(3)} steps, ${(total / phases.length).toFixed(0).padStart(5)} ms a step${perPage}, ${String(tasks.length).padStart(3)} long tasks (${blocked.toFixed(0)} ms blocked)`;
}

async function main() {
  const session = await openSession();
  try {
    const { page } = session;
    pageRequests = countPageRequests(page);
    await signIn(page, ADMIN);
    const list = await runList(page);
    const conversation = await runConversation(page);
    const pages = conversation.slice(1);
    console.log(`CPU slowed ${CPU_SLOWDOWN}x; "All Staff" holds ${ALL_STAFF_MESSAGES} messages`);
    printPhases('conversation list', list);
    printPhases('conversation', conversation);
    console.log('\nside by side');
    console.log(summary('conversation list', list));
    console.log(summary('conversation: opening', conversation.slice(0, 1)));
    console.log(summary('conversation: older pages', pages));
  } finally {
    await session.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
