// The browser app: installable, starts without a network, and takes a new export only when asked.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from '@playwright/test';
import { chromium, type Page } from '@playwright/test';
import { makeWebApp } from '../scripts/webApp';
import { precompress } from '../server/webRoot';
import { chatHubs } from '../server/chat';
import { conversationRow } from './chatRows';
import { demoUser, findChromium, journeys, webRoot } from './harness';
import { signIn, tab, tabNames } from './mainArea';

// A copy of the export of this file's own: the update journey writes a newer one into it.
// One per worker, made afresh each time the worker takes up this file's journeys.
const copy = path.join(tmpdir(), `velk-web-app-${process.pid}`);
test.beforeAll(() => {
  rmSync(copy, { recursive: true, force: true });
  cpSync(webRoot, copy, { recursive: true });
});
test.afterAll(() => rmSync(copy, { recursive: true, force: true }));

const journey = journeys('web app', { webRoot: copy });

/** Waits until the worker controls the page: the first visit installs it, the next load runs under it. */
async function underWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.ready.then(() => true));
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
}

/** A newer export in the copy: the page changes, and the worker's list with it. */
async function exportAnew(marker: string): Promise<void> {
  const index = path.join(copy, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `<!-- ${marker} --></head>`));
  await makeWebApp(copy);
  // The stack sends the compressed copies beside each file: they must be of the new export too.
  await precompress(copy);
}

// What a page provokes by losing its network: the push relay, the sign-in and the chat token fail.
const OFFLINE_ERRORS = [
  /ERR_INTERNET_DISCONNECTED/,
  /ERR_NETWORK Network Error/,
  /Chat client failed to initialize/,
];

test.describe('the browser app', () => {
  journey('is installable: a valid manifest and a worker', async ({ stack }) => {
    // Installing needs a browser profile of its own: a fresh context is private, and private windows install nothing.
    const profile = mkdtempSync(path.join(tmpdir(), 'velk-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(stack.url);
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      const cdp = await context.newCDPSession(page);
      const { errors: manifestErrors, url } = (await cdp.send('Page.getAppManifest')) as {
        errors: unknown[];
        url: string;
      };
      assert.match(url, /\/manifest\.webmanifest$/);
      assert.deepEqual(manifestErrors, []);
      await page.waitForFunction(() => navigator.serviceWorker?.ready.then(() => true));
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      assert.deepEqual(installabilityErrors, []);
      // The worker keeps nothing of the backend, the chat or the push relay.
      const cached = await page.evaluate(async () => {
        const lists = await Promise.all(
          (await caches.keys()).map(async (name) => (await caches.open(name)).keys()),
        );
        return lists.flat().map((request) => new URL(request.url).pathname);
      });
      assert.ok(cached.includes('/index.html'));
      assert.equal(
        cached.some((p) => /^\/(api|chat|push|site|__dev)\//.test(p)),
        false,
      );
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  journey(
    'starts offline: the login draws, and "Continue" says the device is offline',
    async ({ openUser }) => {
      const user = demoUser(0);
      const { page, context, expectErrors } = await openUser({ serviceWorkers: 'allow' });
      expectErrors(...OFFLINE_ERRORS);
      await underWorker(page);
      await context.setOffline(true);
      const started = Date.now();
      await page.reload();
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      assert.ok(Date.now() - started < 2000, `the login took ${Date.now() - started} ms offline`);
      await page.getByLabel('User ID').fill(user.id);
      await page.getByLabel('Password', { exact: true }).fill(user.password);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('dialog').getByText('You are offline').waitFor();
    },
  );

  journey(
    'signed in, starts offline on the last settings; signed out, keeps nothing of the user',
    async ({ openUser }) => {
      const { page, context, expectErrors } = await openUser({ serviceWorkers: 'allow' });
      expectErrors(...OFFLINE_ERRORS);
      await underWorker(page);
      await signIn(page, demoUser(0));
      const tabsOnline = await tabNames(page);

      await context.setOffline(true);
      const started = Date.now();
      await page.reload();
      await tab(page, 'Chat').waitFor();
      assert.ok(Date.now() - started < 2000, `the tabs took ${Date.now() - started} ms offline`);
      assert.deepEqual(await tabNames(page), tabsOnline);
      await page.getByText('This page needs a connection').waitFor();

      // Back online, the pages come by themselves; after "Log out" an offline start knows nobody.
      await context.setOffline(false);
      await page.getByText('This page needs a connection').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Log out' }).click();
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      assert.equal(await page.evaluate(() => localStorage.getItem('offline-settings')), null);
      await context.setOffline(true);
      await page.reload();
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      assert.equal(await tab(page, 'Chat').count(), 0);
    },
  );

  journey(
    'signed in, Chat starts offline on its copy and sends what was typed once back; signed out, no copy',
    async ({ openUser, stack }) => {
      const TITLE = 'Weekend Coverage';
      const NEWEST = "I'll post it as an open shift.";
      const typed = `Typed offline ${Date.now()}`;
      const { page, context, expectErrors } = await openUser({ serviceWorkers: 'allow' });
      expectErrors(...OFFLINE_ERRORS, /WebSocket/, /net::/, /Failed to fetch/);
      await underWorker(page);
      await signIn(page, demoUser(0));
      await tab(page, 'Chat').click();
      await conversationRow(page, TITLE).click();
      await page
        .getByTestId(/^bubble-IM/)
        .filter({ hasText: NEWEST })
        .waitFor();
      // The copy is written a moment after the screen has what it shows.
      await page.waitForFunction((text) => localStorage.getItem('chat-cache')?.includes(text), NEWEST);

      await context.setOffline(true);
      const started = Date.now();
      await page.reload();
      await tab(page, 'Chat').click();
      const row = conversationRow(page, TITLE);
      await row.filter({ hasText: NEWEST }).waitFor();
      assert.ok(Date.now() - started < 2000, `the tabs and the list took ${Date.now() - started} ms offline`);
      await page.getByText('Offline: messages will be sent when you are back online').waitFor();
      await row.click();
      await page
        .getByTestId(/^bubble-IM/)
        .filter({ hasText: NEWEST })
        .waitFor();
      await page.getByText('We need two more people for Sunday.').waitFor();
      await page.getByPlaceholder('Message').fill(typed);
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await page
        .getByTestId(/^outbox-bubble-/)
        .filter({ hasText: typed })
        .waitFor();

      // Back online, the live conversation takes over and the message reaches the service once.
      await context.setOffline(false);
      await page
        .getByTestId(/^bubble-IM/)
        .filter({ hasText: typed })
        .waitFor();
      await page.getByTestId(/^outbox-bubble-/).waitFor({ state: 'detached' });
      const { store } = chatHubs.get(stack.ctx)!;
      const caller = { identity: 'morgan.lee', serviceRole: 'service admin' as const };
      const sent = store
        .getMessages(caller, { conversationSid: store.lookup(TITLE)!, pageSize: 100 })
        .result.items.filter((m) => m.body === typed);
      assert.deepEqual(
        sent.map((m) => m.author),
        [demoUser(0).id],
      );

      // After "Log out" the copy is gone, and an offline start shows nothing of the user.
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByRole('button', { name: 'Log out' }).click();
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      assert.equal(await page.evaluate(() => localStorage.getItem('chat-cache')), null);
      await context.setOffline(true);
      await page.reload();
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      assert.equal(await page.getByText(TITLE).count(), 0);
    },
  );

  journey('a framed page offline says so and comes back with the network', async ({ openUser }) => {
    const { page, context, expectErrors } = await openUser({ serviceWorkers: 'allow' });
    expectErrors(...OFFLINE_ERRORS);
    await underWorker(page);
    await signIn(page, demoUser(0));
    await context.setOffline(true);
    await page.getByText('This page needs a connection').waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await context.setOffline(false);
    await page.getByText('This page needs a connection').waitFor({ state: 'detached' });
    await tab(page, 'Dashboard').waitFor();
  });

  journey(
    'a new export waits for "Reload"; one that fails to precache leaves the old one',
    async ({ openUser }) => {
      const { page, context, expectErrors } = await openUser({ serviceWorkers: 'allow' });
      expectErrors(...OFFLINE_ERRORS);
      await underWorker(page);
      const running = () => page.evaluate(() => document.head.innerHTML.match(/<!-- (export \d) -->/)?.[1]);

      // An export whose files are not all there never installs: the old one keeps the app, offline too.
      await exportAnew('export 1');
      const chunk = readFileSync(path.join(copy, 'sw.js'), 'utf8').match(
        /_expo\/static\/js\/web\/[^"]+\.js/,
      )?.[0];
      assert.ok(chunk, 'the worker lists the scripts');
      const removed = path.join(copy, chunk);
      const kept = readFileSync(removed);
      unlinkSync(removed);
      for (const ext of ['.br', '.gz']) rmSync(removed + ext, { force: true });
      await page.reload();
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration !== undefined && !registration.installing;
      });
      assert.equal(await page.getByText('A new version is ready').count(), 0);
      await context.setOffline(true);
      await page.reload();
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      await context.setOffline(false);
      writeFileSync(removed, kept);

      // A complete one is announced, runs only after "Reload", and the session is never swapped under.
      await exportAnew('export 2');
      await page.reload();
      await page.getByText('A new version is ready').waitFor();
      assert.equal(await running(), undefined);
      await page.getByRole('button', { name: 'Reload' }).click();
      await page.waitForFunction(() => document.head.innerHTML.includes('<!-- export 2 -->'));
      await page.getByRole('button', { name: 'Continue' }).waitFor();
    },
  );
});
