// The first screen and the sign-in in the web build, with the CPU slowed 4x on loopback: the entry
// script's size, what the browser fetches before the login screen paints, that paint, the main thread's
// blocking, and from "Continue" to the Dashboard page loaded in its frame, beside the same page alone.
// Every run starts with an empty cache; each figure is the median of RUNS runs.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { ensureWebBuild, webDist } from '../scripts/webBuild';
import { startStack, type LocalStack } from '../server/app';
import { SEED_USERS } from '../server/seed';
import { CPU_SLOWDOWN, hostSpeedMs } from './browserSession';
import { Budgets, median } from './budgets';

const RUNS = 7;
const TIMEOUT = 60_000;
// After the login screen shows, the page is watched this long for further paints and long tasks.
const SETTLE_MS = 2_000;
const USER = SEED_USERS.find((u) => u.id === 'jane.roe')!;

// Strings, not functions: the compiler of this file would add helpers the page does not have.
// A press is timed from its pointerdown as the browser stamped it, not from when the driver began its
// checks before pressing.
const RECORD_PAINTS = `(() => {
  window.__lcp = 0; window.__longTasks = []; window.__presses = [];
  addEventListener('pointerdown', (e) => window.__presses.push(performance.timeOrigin + e.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.renderTime || e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** The scripts index.html itself loads, gzipped as a server would send them. */
function entryScriptGzip(): number {
  const html = readFileSync(path.join(webDist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error('index.html loads no script');
  return scripts.reduce(
    (sum, src) => sum + gzipSync(readFileSync(path.join(webDist, src)), { level: 9 }).length,
    0,
  );
}

/** Frames in a process of their own get the same slowdown, before their first script runs. */
async function throttleFrameProcesses(cdp: CDPSession): Promise<void> {
  let id = 0;
  const send = (sessionId: string, method: string, params: object = {}) =>
    cdp
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: ++id, method, params }),
      })
      .catch(() => undefined);
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'iframe') return;
    framesThrottled++;
    void send(sessionId, 'Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }).then(() =>
      send(sessionId, 'Runtime.runIfWaitingForDebugger'),
    );
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

let framesThrottled = 0;

async function throttledPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await context.addInitScript(RECORD_PAINTS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await throttleFrameProcesses(cdp);
  return page;
}

interface FirstScreen {
  lcp: number;
  tbt: number;
  /** the longest task before the first contentful paint (script evaluation and first draws) */
  longestBeforePaint: number;
  bytesBeforePaint: number;
}

async function firstScreen(page: Page, stack: LocalStack): Promise<FirstScreen> {
  await page.goto(stack.url);
  await page.getByRole('button', { name: 'Continue' }).waitFor({ timeout: TIMEOUT });
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __longTasks: { start: number; duration: number }[] };
    const lcp = w.__lcp;
    // Everything asked for before that paint, in full: what the paint could have waited for.
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const bytesBeforePaint = entries
      .filter((e) => e.startTime <= lcp)
      .reduce((sum, e) => sum + e.transferSize, 0);
    // Total blocking time as Lighthouse counts it: from the first contentful paint on, a task that
    // began before that paint counting only with its part after it.
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const tbt = w.__longTasks.reduce((sum, t) => {
      const after = t.start + t.duration - Math.max(t.start, fcp);
      return sum + Math.max(0, after - 50);
    }, 0);
    const longestBeforePaint = w.__longTasks
      .filter((t) => t.start < fcp)
      .reduce((longest, t) => Math.max(longest, t.duration), 0);
    return { lcp, tbt, longestBeforePaint, bytesBeforePaint };
  });
}

/** The frame's own load, from its navigation's start to the end of its load event. */
const ownLoad = (page: Page | import('playwright-core').Frame) =>
  page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return { loadEnd: performance.timeOrigin + nav.loadEventEnd, duration: nav.loadEventEnd - nav.startTime };
  });

async function signIn(page: Page): Promise<{ toFrame: number; inApp: number; url: string }> {
  await page.getByLabel('User ID').fill(USER.id);
  await page.getByLabel('Password', { exact: true }).fill(USER.password);
  const dashboard = page.waitForEvent('framenavigated', {
    predicate: (f) => f !== page.mainFrame() && new URL(f.url()).pathname.endsWith('/dashboard'),
    timeout: TIMEOUT,
  });
  await page.getByRole('button', { name: 'Continue' }).click();
  const frame = await dashboard;
  const pressed = await page.evaluate(() => {
    const presses = (window as unknown as { __presses: number[] }).__presses;
    if (presses.length === 0) throw new Error('The press on "Continue" was not seen');
    return presses[presses.length - 1];
  });
  await frame.waitForLoadState('load');
  const { loadEnd, duration } = await ownLoad(frame);
  return { toFrame: loadEnd - pressed, inApp: duration, url: frame.url() };
}

/** The page the frame showed, opened by itself in a tab of its own. */
async function alone(browser: Browser, url: string): Promise<number> {
  const page = await throttledPage(browser);
  await page.goto(url);
  const { duration } = await ownLoad(page);
  await page.context().close();
  return duration;
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1') ensureWebBuild();
  const budgets = new Budgets();
  budgets.check('entry JavaScript that index.html loads (gzip)', entryScriptGzip() / 1024, 250, 'KiB');

  const stack = await startStack(0, { webRoot: path.resolve(webDist) });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const runs: (FirstScreen & { toFrame: number; inApp: number; alone: number })[] = [];
  const host: number[] = [];
  try {
    host.push(await hostSpeedMs(browser));
    for (let run = 0; run < RUNS; run++) {
      const page = await throttledPage(browser);
      const first = await firstScreen(page, stack);
      const { url, ...signedIn } = await signIn(page);
      await page.context().close();
      runs.push({ ...first, ...signedIn, alone: await alone(browser, url) });
    }
    host.push(await hostSpeedMs(browser));
  } finally {
    await browser.close();
    await stack.close();
  }
  const m = (key: keyof (typeof runs)[number]) => median(runs.map((r) => r[key]));
  budgets.check('bytes transferred before the login screen paints', m('bytesBeforePaint') / 1000, 700, 'KB');
  budgets.check('login: largest contentful paint', m('lcp'), 600, 'ms');
  budgets.check('login: total blocking time', m('tbt'), 200, 'ms');
  budgets.info('login: longest task before its first paint', m('longestBeforePaint'), 'ms');
  budgets.check('"Continue" pressed → Dashboard loaded in its frame', m('toFrame'), 250, 'ms');
  budgets.info('Dashboard page: its load inside the app', m('inApp'), 'ms');
  budgets.info('Dashboard page: its load alone', m('alone'), 'ms');
  budgets.check('Dashboard page inside the app vs alone', m('inApp') / m('alone'), 1.5, 'x');
  budgets.info('frames in a process of their own, slowed alike', framesThrottled, 'frames');
  budgets.info('host: a fixed script, unslowed (before, after; lower is faster)', median(host), 'ms');
  process.exit(budgets.report(`start-up, CPU ${CPU_SLOWDOWN}x slower, medians of ${RUNS} runs`));
}

main().catch((error) => {
  console.error(error);
  process.exit(2);
});
