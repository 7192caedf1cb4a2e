// One sign-in shared by the tabs of a browser: refreshes taken in turn, a stolen token ending them all.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { demoUser, journeys, type Journey, type UserPage } from './harness';
import { signIn, tab } from './mainArea';

const journey = journeys('session tabs');
const jane = demoUser(0);
const sam = demoUser(1);

const loginButton = (page: Page) => page.getByRole('button', { name: 'Continue' });

/** Tabs of the user's browser opened at the same moment, each until its tab bar or login screen shows. */
async function openTabsAtOnce(user: UserPage, count: number, url: string): Promise<Page[]> {
  const pages = await Promise.all(Array.from({ length: count }, () => user.context.newPage()));
  for (const page of pages) watchErrors(user, page);
  await Promise.all(pages.map((page) => page.goto(url)));
  return pages;
}

/** A further tab's console errors count as the user's, as the first tab's do. */
function watchErrors(user: UserPage, page: Page): void {
  page.on('console', (message) => {
    if (message.type() !== 'error' || message.text().startsWith('Failed to load resource')) return;
    user.recordError(`console (another tab): ${message.text()}`);
  });
  page.on('pageerror', (error) => user.recordError(`uncaught (another tab): ${error.message}`));
}

/** Signs in on the first tab and closes it: the browser keeps the stored tokens. */
async function signedInBefore(user: UserPage, who = jane): Promise<void> {
  await signIn(user.page, who);
  await user.page.close();
}

const refreshesOf = (j: Journey, environment: 'prod' | 'test') =>
  j.backendRequests().filter((r) => r.url === `/api/${environment}/authenticator/refresh`);

/** Watches the pages for `ms`: none of them may show the login screen meanwhile. */
async function stayingSignedIn(pages: Page[], ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    for (const [index, page] of pages.entries())
      assert.equal(await loginButton(page).count(), 0, `tab ${index + 1} shows the login screen`);
    await pages[0].waitForTimeout(500);
  }
}

test.describe('a sign-in shared by tabs', () => {
  journey(
    'two and three tabs opened at once stay signed in for a minute of 5 s tokens, refreshing in turn',
    async (j) => {
      await j.dev('POST', '/__dev/token-lifetimes', { access: 5 });
      const two = await j.openUser();
      // The other browser signs in to the test environment: the stack counts each one's refreshes apart.
      const three = await j.openUser();
      await three.page.evaluate(() => localStorage.setItem('environment', 'test'));
      await three.page.reload();
      await Promise.all([signedInBefore(two), signedInBefore(three, sam)]);
      const startedAt = j.backendRequests().length;

      const [pagesOfTwo, pagesOfThree] = await Promise.all([
        openTabsAtOnce(two, 2, j.stack.url),
        openTabsAtOnce(three, 3, j.stack.url),
      ]);
      const all = [...pagesOfTwo, ...pagesOfThree];
      await Promise.all(all.map((page) => tab(page, 'Chat').waitFor()));
      await stayingSignedIn(all, 60_000);
      // Every token has run out meanwhile: the browser restores all its tabs at once.
      await Promise.all(all.map((page) => page.reload()));
      await Promise.all(all.map((page) => tab(page, 'Chat').waitFor()));
      await stayingSignedIn(all, 3_000);

      // One refresh (two on a slow start-up) each time the tabs open at once, however many there are:
      // a refresh per tab would be 4 and 6.
      for (const environment of ['prod', 'test'] as const) {
        const refreshes = refreshesOf(j, environment)
          .filter((r) => j.backendRequests().indexOf(r) >= startedAt)
          .map((r) => r.status);
        assert.ok(refreshes.length >= 1 && refreshes.length <= 4, `${environment}: ${refreshes.join(' ')}`);
        assert.ok(
          refreshes.every((status) => status === 200),
          `${environment}: ${refreshes.join(' ')}`,
        );
      }
    },
    { timeout: 120_000 },
  );

  journey(
    'a thief replaying a rotated refresh token ends the sign-in: every tab shows the login, a reload at once',
    async (j) => {
      // No leeway: the thief's replay is late whenever it comes (and the owner's tabs must never
      // present one token twice).
      await j.dev('POST', '/__dev/refresh-leeway', { seconds: 0 });
      const owner = await j.openUser();
      owner.expectErrors(/Request failed: POST \/authenticator\/refresh failed with status 401/);
      const login = owner.page.waitForResponse((r) => r.url().endsWith('/authenticator/login'));
      await signIn(owner.page, jane);
      const stolen = ((await (await login).json()) as { refresh_token: string }).refresh_token;
      // A second tab resumes the stored pair and rotates it: the stolen token is spent.
      const rotated = owner.context.waitForEvent('response', (r) =>
        r.url().endsWith('/authenticator/refresh'),
      );
      const [second] = await openTabsAtOnce(owner, 1, j.stack.url);
      await tab(second, 'Chat').waitFor();
      assert.equal((await rotated).status(), 200);

      const replay = await fetch(`${j.stack.url}/api/prod/authenticator/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-key': j.stack.ctx.options.prodApiKey },
        body: JSON.stringify({ refresh_token: stolen, extend_refresh: true }),
      });
      assert.equal(replay.status, 401);

      const reloaded = Date.now();
      await owner.page.reload();
      await loginButton(owner.page).waitFor();
      const took = Date.now() - reloaded;
      assert.ok(took < 2000, `the login screen took ${took} ms`);
      // The other tab follows, and neither says anything about it.
      await loginButton(second).waitFor();
      for (const page of [owner.page, second]) assert.equal(await page.getByRole('dialog').count(), 0);
      const refreshes = refreshesOf(j, 'prod').map((r) => r.status);
      assert.deepEqual(refreshes, [200, 401, 401], 'the rotation, the replay, the reload');
    },
  );
});
