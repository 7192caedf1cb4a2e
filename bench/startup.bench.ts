// The first screen and the sign-in in the web build, with the CPU slowed 4x on loopback: the entry
// script's size, what the browser fetches before the login screen paints, that paint, the main thread's
// blocking, and from "Continue" to the Dashboard page loaded in its frame, beside the same page alone. The
// login is set beside a blank Expo app on the same packages and stack, and beside this export with its
// compile hints taken off. Every run starts with an empty cache; each figure is the median of RUNS runs.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { ensureWebBuild, webDist } from '../scripts/webBuild';
import { startStack, type LocalStack } from '../server/app';
import { SEED_USERS } from '../server/seed';
import { CPU_SLOWDOWN, hostSpeedMs } from './browserSession';
import { BLANK_TEXT, blankAppDist } from './blankApp';
import { Budgets, median } from './budgets';
const { HINT } = require('../scripts/compileHints') as { HINT: string };

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TIMEOUT = 60_000;
// After the login screen shows, the page is watched this long for further paints and long tasks.
const SETTLE_MS = 2_000;
const USER = SEED_USERS.find((u) => u.id === 'jane.roe')!;

// The page says it has painted on its console: waiting for that runs nothing in the page, where a
// locator's or a function's wait would (its helper script, then its query at every frame, just before the
// paint it waits for).
const LCP_SIGNAL = 'velk-bench-lcp';

// Strings, not functions: the compiler of this file would add helpers the page does not have.
// A press is timed from its pointerdown as the browser stamped it, not from when the driver began its
// checks before pressing.
const RECORD_PAINTS = `(() => {
  window.__lcp = 0; window.__longTasks = []; window.__presses = [];
  addEventListener('pointerdown', (e) => window.__presses.push(performance.timeOrigin + e.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.renderTime || e.startTime;
    console.debug('${LCP_SIGNAL}');
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** The scripts an export's index.html itself loads, gzipped as a server would send them. */
function entryScriptGzip(dist: string): number {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error('index.html loads no script');
  return scripts.reduce(
    (sum, src) => sum + gzipSync(readFileSync(path.join(dist, src)), { level: 9 }).length,
    0,
  );
}

/** A copy of the export with the compile hints taken off its scripts: the other half of their A/B. */
function withoutCompileHints(dist: string): string {
  const copy = mkdtempSync(path.join(tmpdir(), 'velk-no-hints-'));
  cpSync(dist, copy, { recursive: true, filter: (file) => !/\.(br|gz)$/.test(file) });
  const js = path.join(copy, '_expo/static/js/web');
  let stripped = 0;
  for (const name of readdirSync(js)) {
    const file = path.join(js, name);
    const source = readFileSync(file, 'utf8');
    if (!source.startsWith(HINT)) continue;
    writeFileSync(file, source.slice(HINT.length));
    stripped++;
  }
  if (stripped === 0) throw new Error('No script of the export carries a compile hint');
  return copy;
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
  // The browser app's worker registers as it would for a user; BENCH_SERVICE_WORKERS=block measures without it.
  const serviceWorkers = process.env.BENCH_SERVICE_WORKERS === 'block' ? 'block' : 'allow';
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, serviceWorkers });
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

/** The first screen: the login's "Continue", or the blank app's one text. */
async function firstScreen(page: Page, stack: LocalStack, blank: boolean): Promise<FirstScreen> {
  const painted = page.waitForEvent('console', {
    predicate: (message) => message.text() === LCP_SIGNAL,
    timeout: TIMEOUT,
  });
  await page.goto(stack.url);
  await painted;
  await page.waitForTimeout(SETTLE_MS);
  const shown = blank
    ? page.getByText(BLANK_TEXT, { exact: true })
    : page.getByRole('button', { name: 'Continue' });
  await shown.waitFor({ timeout: TIMEOUT });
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

type Run = FirstScreen & { toFrame?: number; inApp?: number; alone?: number };

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1') ensureWebBuild();
  const blank = blankAppDist();
  const noHints = withoutCompileHints(webDist);
  const budgets = new Budgets();
  budgets.ratio(
    'entry JavaScript that index.html loads (gzip)',
    entryScriptGzip(webDist) / 1024,
    entryScriptGzip(blank) / 1024,
    "the blank app's entry",
    2.0,
    'KiB',
  );

  // The same stack serves each export; runs alternate between them, so each meets the machine alike.
  const variants = {
    app: { root: path.resolve(webDist), signIn: true },
    blank: { root: blank, signIn: false },
    noHints: { root: noHints, signIn: true },
  };
  type Variant = keyof typeof variants;
  const stacks = {} as Record<Variant, LocalStack>;
  const runs: Record<Variant, Run[]> = { app: [], blank: [], noHints: [] };
  const order = Object.keys(variants) as Variant[];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const host: number[] = [];
  try {
    for (const v of order) stacks[v] = await startStack(0, { webRoot: variants[v].root });
    host.push(await hostSpeedMs(browser));
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < order.length; i++) {
        const v = order[(run + i) % order.length];
        const page = await throttledPage(browser);
        const first = await firstScreen(page, stacks[v], !variants[v].signIn);
        if (!variants[v].signIn) {
          await page.context().close();
          runs[v].push(first);
          continue;
        }
        const { url, ...signedIn } = await signIn(page);
        await page.context().close();
        runs[v].push({ ...first, ...signedIn, alone: await alone(browser, url) });
      }
    }
    host.push(await hostSpeedMs(browser));
  } finally {
    await browser.close();
    for (const stack of Object.values(stacks)) await stack.close();
    rmSync(noHints, { recursive: true, force: true });
  }
  const m = (v: Variant, key: keyof Run) => median(runs[v].map((r) => r[key] ?? 0));
  budgets.ratio(
    'login: largest contentful paint',
    m('app', 'lcp'),
    m('blank', 'lcp'),
    "the blank app's",
    1.5,
    'ms',
  );
  budgets.info(
    'bytes transferred before the login screen paints',
    m('app', 'bytesBeforePaint') / 1000,
    'KB',
    m('blank', 'bytesBeforePaint') / 1000,
    "the blank app's",
  );
  budgets.info('login: total blocking time', m('app', 'tbt'), 'ms', m('blank', 'tbt'), "the blank app's");
  budgets.info(
    'login: longest task before its first paint',
    m('app', 'longestBeforePaint'),
    'ms',
    m('blank', 'longestBeforePaint'),
    "the blank app's",
  );
  budgets.ratio(
    '"Continue" pressed → Dashboard loaded in its frame',
    m('app', 'toFrame'),
    m('app', 'alone'),
    'the Dashboard page loaded alone in a tab',
    2.0,
    'ms',
  );
  budgets.ratio(
    'Dashboard page: its own load inside the app',
    m('app', 'inApp'),
    m('app', 'alone'),
    'the same page loaded alone',
    1.5,
    'ms',
  );
  // The compile hints' A/B: the same export with and without them.
  budgets.info(
    'compile hints: login LCP with them',
    m('app', 'lcp'),
    'ms',
    m('noHints', 'lcp'),
    'without them',
  );
  budgets.info(
    'compile hints: login TBT with them',
    m('app', 'tbt'),
    'ms',
    m('noHints', 'tbt'),
    'without them',
  );
  budgets.info(
    'compile hints: "Continue" → Dashboard with them',
    m('app', 'toFrame'),
    'ms',
    m('noHints', 'toFrame'),
    'without them',
  );
  budgets.info('frames in a process of their own, slowed alike', framesThrottled, 'frames');
  process.exit(
    budgets.report(
      `start-up, CPU ${CPU_SLOWDOWN}x slower, medians of ${RUNS} runs of each (host before ${host[0].toFixed(1)}, after ${host[1].toFixed(1)} ms)`,
      median(host),
    ),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(2);
});
