// End-to-end harness: the local stack in-process on a free port, serving the web export, and
// Debian's Chromium driven by playwright-core. Each user is a separate browser context.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startStack, type LocalStack } from '../server/app';
import type { StackOptions } from '../server/context';
import { SEED_USERS, type SeedUser } from '../server/seed';
import { webRoot } from './chromium';

export { findChromium, webRoot } from './chromium';
export const artifactsDir = path.join(__dirname, 'artifacts');

export interface UserPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught errors so far, as text. */
  errors: string[];
  /** Errors matching one of these are part of what the journey provokes, not faults. */
  expectErrors(...patterns: RegExp[]): void;
  /** Counts an error seen elsewhere (another tab of this user) as this user's, unless it is expected. */
  recordError(text: string): void;
  screenshot(name: string): Promise<string>;
}

export interface Journey {
  stack: LocalStack;
  /** A new user in a fresh browser context at the app's address (nothing stored yet). */
  openUser(options?: {
    colorTheme?: 'light' | 'dark' | 'auto';
    colorScheme?: 'light' | 'dark';
    /** `more` as a system asking for more contrast would. */
    contrast?: 'more' | 'no-preference';
    viewport?: { width: number; height: number };
    /** The browser app's service worker; blocked unless a journey is about it, so every other journey
     * sees the network as the page asks for it. */
    serviceWorkers?: 'allow' | 'block';
  }): Promise<UserPage>;
  /** A request to the stack's dev controls, with the control key. */
  dev(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<unknown>;
  /** Requests the backend has seen since the journey began. */
  backendRequests(): Array<{ method: string; url: string; status?: number }>;
}

/**
 * Waits until the user's browser has registered for pushes: with the backend, and (unless
 * `relay: false`, for a relay that is turning it away) reachable through the push relay.
 */
export async function deviceRegistered(
  stack: LocalStack,
  userId: string,
  { relay = true }: { relay?: boolean } = {},
): Promise<void> {
  await expect
    .poll(
      () =>
        relay
          ? stack.ctx.push.reachableDevices(userId)
          : [...stack.ctx.devices.values()].filter((d) => d.userId === userId).length,
      { message: 'The browser never registered for push.', timeout: 15_000 },
    )
    .toBeGreaterThan(0);
}

/** A seeded user by ID. */
export const seedUser = (id: string): SeedUser => {
  const found = SEED_USERS.find((u) => u.id === id);
  if (!found) throw new Error(`No seeded user ${id}`);
  return found;
};

export const demoUser = (level: number): SeedUser => {
  const user = SEED_USERS.find((u) => u.level === level);
  if (!user) throw new Error(`No demo user at level ${level}`);
  return user;
};

// Browser messages about API answers record a status the journey asserts itself.
const API_PATH = /^\/(api|__dev|chat|push|site)(\/|$)/;

function sanitizeName(name: string) {
  return name
    .replace(/[^a-z0-9-_]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}

/**
 * Declares one area's journeys: one stack and one browser for the file, a reset of the stack's
 * state and fresh contexts for every journey. A journey fails on any console or uncaught error it
 * did not declare, and leaves a screenshot of every open page when it fails.
 */
export function journeys(
  area: string,
  /** Test-only options of the stack (extra pages, settings overrides) for this file's journeys. */
  stackOptions: Partial<StackOptions> = {},
) {
  let stack: LocalStack;
  let logStart = 0;

  test.beforeAll(async () => {
    if (!existsSync(path.join(stackOptions.webRoot ?? webRoot, 'index.html'))) {
      throw new Error('No web export in dist/: run `npm run export:web` or `npm run test:e2e`.');
    }
    mkdirSync(artifactsDir, { recursive: true });
    // Both the app and the site (an origin of its own) on free ports.
    stack = await startStack(0, { webRoot, ...stackOptions }, 0);
  });

  test.afterAll(async () => {
    await stack?.close();
  });

  return function journey(
    name: string,
    body: (j: Journey) => Promise<void>,
    /** `skip`: why the journey is set aside for now (shown in the report) */
    options: { timeout?: number; skip?: string } = {},
  ) {
    test(name, async ({ browser }) => {
      test.skip(options.skip !== undefined, options.skip);
      if (options.timeout) test.setTimeout(options.timeout);
      const users: UserPage[] = [];
      const dev: Journey['dev'] = async (method, route, payload) => {
        const response = await fetch(`${stack.url}${route}`, {
          method,
          headers: {
            'x-dev-key': stack.ctx.options.devControlKey,
            ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: payload === undefined ? undefined : JSON.stringify(payload),
        });
        const text = await response.text();
        if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}: ${text}`);
        try {
          return text ? JSON.parse(text) : undefined;
        } catch {
          return text;
        }
      };
      await dev('POST', '/__dev/reset').catch(() => undefined);
      logStart = stack.ctx.requestLog.length;

      const j: Journey = {
        stack,
        dev,
        backendRequests: () => stack.ctx.requestLog.slice(logStart).filter((r) => r.url.startsWith('/api/')),
        async openUser({
          colorTheme,
          colorScheme = 'light',
          contrast = 'no-preference',
          viewport = { width: 420, height: 860 },
          serviceWorkers = 'block',
        } = {}) {
          const context = await browser.newContext({ viewport, colorScheme, contrast, serviceWorkers });
          if (colorTheme) {
            await context.addInitScript((value) => {
              // The app's page only: a sandboxed frame of the site has no storage to read.
              if (window !== window.top) return;
              if (!localStorage.getItem('color-theme'))
                localStorage.setItem('color-theme', JSON.stringify({ value }));
            }, colorTheme);
          }
          const page = await context.newPage();
          const errors: string[] = [];
          const expected: RegExp[] = [];
          const record = (text: string) => {
            if (!expected.some((pattern) => pattern.test(text))) errors.push(text);
          };
          page.on('console', (message) => {
            if (message.type() !== 'error') return;
            const where = message.location().url;
            if (message.text().startsWith('Failed to load resource') && where) {
              if (API_PATH.test(new URL(where).pathname)) return;
            }
            record(`console: ${message.text()}${where ? ` (${where})` : ''}`);
          });
          page.on('pageerror', (error) => record(`uncaught: ${error.stack ?? error.message}`));
          const user: UserPage = {
            context,
            page,
            errors,
            recordError: record,
            expectErrors: (...patterns) => {
              expected.push(...patterns);
              // Drop what already arrived and matches.
              for (let i = errors.length - 1; i >= 0; i--)
                if (patterns.some((p) => p.test(errors[i]))) errors.splice(i, 1);
            },
            async screenshot(shot) {
              const file = path.join(artifactsDir, `${sanitizeName(area)}--${sanitizeName(shot)}.png`);
              await page.screenshot({ path: file });
              return file;
            },
          };
          users.push(user);
          await page.goto(stack.url);
          return user;
        },
      };

      let failure: unknown;
      try {
        await body(j);
      } catch (error) {
        failure = error;
      }
      if (failure !== undefined) {
        await Promise.all(
          users.map((u, index) => u.screenshot(`${name}--failed-user${index + 1}`).catch(() => undefined)),
        );
      }
      await Promise.all(users.map((u) => u.context.close().catch(() => undefined)));
      const unexpected = users.flatMap((u, index) => u.errors.map((e) => `user ${index + 1}: ${e}`));
      const report = `Errors in the browser:\n${unexpected.join('\n')}`;
      if (failure !== undefined) {
        // What the browser reported is often the reason for the failure.
        if (unexpected.length > 0) throw new Error(`${String(failure)}\n${report}`, { cause: failure });
        throw failure;
      }
      if (unexpected.length > 0) throw new Error(report);
    });
  };
}
