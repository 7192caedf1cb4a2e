// A signed-in browser on the local stack for the chat benchmarks: the web build served in-process, Chromium
// with its CPU slowed down through the DevTools protocol, and the page's long tasks recorded from the start.
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { ensureWebBuild, webDist } from '../scripts/webBuild';
import { startStack, type LocalStack } from '../server/app';
import type { SeedUser } from '../server/seed';
import { FIXED_WORK } from './budgets';

export const CPU_SLOWDOWN = 4;

export interface LongTask {
  start: number;
  duration: number;
}

export interface BrowserSession {
  stack: LocalStack;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** `hostSpeedMs` as the session opened */
  hostMs: number;
  /** The host line over the session so far: the mean of `hostMs` and the time the script takes now. */
  host(): Promise<number>;
  close(): Promise<void>;
}

// A string, not a function: the compiler of this file would add helpers the page does not have.
const RECORD_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

export async function openSession(): Promise<BrowserSession> {
  if (process.env.BENCH_SKIP_BUILD !== '1') ensureWebBuild();
  const stack = await startStack(0, { webRoot: path.resolve(process.env.BENCH_WEB_ROOT ?? webDist) });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const hostMs = await hostSpeedMs(browser);
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await context.addInitScript(RECORD_LONG_TASKS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(stack.url);
  return {
    stack,
    browser,
    context,
    page,
    hostMs,
    async host() {
      return (hostMs + (await hostSpeedMs(browser))) / 2;
    },
    async close() {
      await browser.close();
      await stack.close();
    },
  };
}

export async function signIn(page: Page, user: SeedUser): Promise<void> {
  await page.getByLabel('User ID').fill(user.id);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('tab', { name: /Chat$/ }).waitFor({ timeout: 60_000 });
}

export const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** Long tasks that started at or after `since` (the page's clock). */
export async function longTasksSince(page: Page, since: number): Promise<LongTask[]> {
  const all = await page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks);
  return all.filter((task) => task.start >= since);
}

export interface Phase {
  name: string;
  ms: number;
  longTasks: LongTask[];
  /** pages of messages asked of the chat service during the phase */
  pages?: number;
}

/**
 * Runs `step`, then waits for `done`; the phase is timed on the page's clock, to the time `done` gives
 * when it reads one off the page (see `textShownAt`), else to when it returned. With `pageRequests`, it
 * also counts the message pages asked for meanwhile.
 */
export async function timePhase(
  page: Page,
  name: string,
  step: () => Promise<void>,
  done: () => Promise<unknown>,
  pageRequests?: () => number,
): Promise<Phase> {
  const requestsBefore = pageRequests?.();
  const start = await now(page);
  await step();
  const seen = await done();
  const end = typeof seen === 'number' ? seen : await now(page);
  // Long tasks are reported a little after they end.
  await page.waitForTimeout(100);
  const result: Phase = { name, ms: end - start, longTasks: await longTasksSince(page, start) };
  if (pageRequests && requestsBefore !== undefined) result.pages = pageRequests() - requestsBefore;
  return result;
}

/**
 * The page's time of the first frame that shows `text`. Checked on every frame in the page: a locator's
 * wait polls ever more slowly (up to 500 ms apart), which would time the poll rather than the page.
 */
export async function textShownAt(page: Page, text: string | RegExp, timeout = 60_000): Promise<number> {
  const pattern =
    typeof text === 'string' ? { source: text, literal: true } : { source: text.source, literal: false };
  const handle = await page.waitForFunction(
    ({ source, literal }) => {
      const shown = document.body.textContent ?? '';
      const found = literal ? shown.includes(source) : new RegExp(source).test(shown);
      return found ? performance.now() : 0;
    },
    pattern,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** Counts the message pages the page asks the local chat service for over its socket. */
export function countPageRequests(page: Page): () => number {
  let count = 0;
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      // Summaries of the list ask for one message each; those are not pages.
      if (
        typeof payload === 'string' &&
        payload.includes('"op":"getMessages"') &&
        !/"pageSize":1[,}]/.test(payload)
      )
        count++;
    });
  });
  return () => count;
}

export function printPhases(title: string, phases: Phase[]): void {
  console.log(`\n${title}`);
  console.log(
    'phase'.padEnd(34) +
      'time ms'.padStart(10) +
      'pages'.padStart(7) +
      'long tasks'.padStart(12) +
      'blocked ms'.padStart(12) +
      'longest'.padStart(10),
  );
  for (const { name, ms, longTasks, pages } of phases) {
    const blocked = longTasks.reduce((sum, t) => sum + t.duration, 0);
    const longest = longTasks.reduce((max, t) => Math.max(max, t.duration), 0);
    console.log(
      name.padEnd(34) +
        ms.toFixed(0).padStart(10) +
        (pages === undefined ? '' : String(pages)).padStart(7) +
        String(longTasks.length).padStart(12) +
        blocked.toFixed(0).padStart(12) +
        longest.toFixed(0).padStart(10),
    );
  }
}

/** Milliseconds the fixed script takes in an unthrottled blank page (median of 5). */
export async function hostSpeedMs(browser: Browser): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(FIXED_WORK);
  } finally {
    await context.close();
  }
}
