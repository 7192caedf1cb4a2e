// The main tabs in the browser: their order, their pages, pushes while the app is open, and the
// page spinner's limits.
import assert from 'node:assert/strict';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { expectScreenA11y } from './axe';
import { deviceRegistered, journeys, seedUser } from './harness';
import {
  backgroundAt,
  countPageLoads,
  openTab,
  shownFrame,
  shownNotifications,
  shownPageHeading,
  signIn,
  tab,
  tabNames,
  watchNotifications,
} from './mainArea';

const journey = journeys('tabs');
const user = seedUser;
// help_desk, dashboard and my_shift, in that order in the settings
const chris = user('chris.park');
// an unknown tab id and a "chat" entry
const sam = user('sam.rivera');
// five web tabs, no "chat" entry
const jane = user('jane.roe');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test.describe('main tabs', () => {
  journey(
    "the settings' tabs come in the fixed order, Chat last, each with its page",
    async ({ openUser }) => {
      const { page, screenshot } = await openUser();
      await signIn(page, chris);
      assert.deepEqual(await tabNames(page), ['Dashboard', 'My Shift', 'Help Desk', 'Chat']);
      for (const name of ['Dashboard', 'My Shift', 'Help Desk']) {
        await openTab(page, name);
        const heading = await shownPageHeading(page);
        assert.equal(heading, name === 'Dashboard' ? `Welcome, ${chris.firstName}` : name);
        await expectScreenA11y(page, `the ${name} tab`);
      }
      await openTab(page, 'Dashboard');
      await shownPageHeading(page);
      await screenshot('tabs-light');
    },
  );

  journey('the dark theme draws the header and the tab bar dark', async ({ openUser }) => {
    const { page, screenshot } = await openUser({ colorTheme: 'dark', colorScheme: 'dark' });
    await signIn(page, jane);
    await shownPageHeading(page);
    assert.equal(await backgroundAt(page, 210, 30), 'rgb(14, 14, 14)');
    assert.equal(await backgroundAt(page, 20, 845), 'rgb(14, 14, 14)');
    await screenshot('tabs-dark');
    await expectScreenA11y(page, 'the Dashboard tab');
    await openTab(page, 'Chat');
    await expectScreenA11y(page, 'the Chat tab');
  });

  journey(
    'an unknown tab id comes first under its id, and "chat" is not drawn twice',
    async ({ openUser }) => {
      const { page } = await openUser();
      await signIn(page, sam);
      assert.deepEqual(await tabNames(page), [
        'team_board',
        'Dashboard',
        'My Shift',
        'Availability',
        'Scheduler',
        'Open Shifts',
        'Log History',
        'Chat',
      ]);
      await openTab(page, 'team_board');
      await expectScreenA11y(page, 'an unknown tab');
    },
  );

  journey(
    'pushes lead to their tabs, badge the Dashboard and reload the shift pages',
    async ({ openUser, dev, stack }) => {
      const { page, context } = await openUser();
      await watchNotifications(context, stack.url);
      await page.reload();
      const loads = countPageLoads(page);
      await signIn(page, jane);
      // Both shift pages shown once, so they have frames to reload.
      await openTab(page, 'Dashboard');
      await shownPageHeading(page);
      await openTab(page, 'My Shift');
      await shownPageHeading(page);
      await deviceRegistered(stack, jane.id);
      await openTab(page, 'Chat');

      const push = (data: Record<string, string>) => dev('POST', '/__dev/push', { userId: jane.id, data });

      // A new shift: to the Dashboard, with its badge and a notification of its own.
      await push({ title: 'New Shift', body: 'Mon 9-5', schIdx: '21' });
      await page.getByRole('heading', { name: 'Dashboard', exact: true }).first().waitFor();
      await tab(page, 'Dashboard').getByText('!').waitFor();
      await page.waitForFunction(() =>
        (window as unknown as { __shown: Array<{ title: string }> }).__shown.some(
          (n) => n.title === 'New Shift',
        ),
      );

      // Leaving the Dashboard clears its badge.
      await openTab(page, 'Availability');
      await tab(page, 'Dashboard').getByText('!').waitFor({ state: 'detached' });

      // The same schIdx again is the same push delivered twice: nothing routed, nothing raised. A
      // later push shows when the relay has delivered both.
      await openTab(page, 'Chat');
      await push({ title: 'New Shift', body: 'Mon 9-5', schIdx: '21' });
      await push({ twi_body: 'Team B - marker', conversation_title: 'Team B' });
      await page.waitForFunction(() =>
        (window as unknown as { __shown: Array<{ title: string }> }).__shown.some(
          (n) => n.title === 'Team B',
        ),
      );
      // One push, one notification.
      assert.deepEqual(
        (await shownNotifications(page)).map((n) => n.title),
        ['New Shift', 'Team B'],
      );
      assert.equal(await tab(page, 'Chat').getAttribute('aria-selected'), 'true');

      // "Open Shift" reloads the first two pages, 2 s after it leads to the Dashboard.
      const before = {
        dashboard: loads('/site/dashboard'),
        myShift: loads('/site/my-shift'),
        availability: loads('/site/availability'),
      };
      await push({ title: 'Open Shift', body: 'Tue 7-3', schIdx: '22' });
      await page.getByRole('heading', { name: 'Dashboard', exact: true }).first().waitFor();
      await expect
        .poll(() => loads('/site/dashboard') > before.dashboard && loads('/site/my-shift') > before.myShift, {
          message: 'The first two pages were not reloaded.',
          timeout: 10_000,
        })
        .toBe(true);
      assert.equal(loads('/site/dashboard'), before.dashboard + 1);
      assert.equal(loads('/site/my-shift'), before.myShift + 1);
      assert.equal(loads('/site/availability'), before.availability);

      // A chat message without a title opens the Chat tab, under its conversation title.
      await push({ twi_body: 'Team A - see you at 9', conversation_title: 'Team A' });
      await page.waitForFunction(() =>
        (window as unknown as { __shown: Array<{ title: string }> }).__shown.some(
          (n) => n.title === 'Team A',
        ),
      );
      assert.deepEqual(
        (await shownNotifications(page)).filter((n) => n.title === 'Team A'),
        [{ title: 'Team A', body: 'see you at 9' }],
      );
      // The chat is in view: no badge on the Chat tab, also for the next chat push while it is open.
      await chatTabInFrontWithoutBadge(page);
      await push({ twi_body: 'Team A - on my way', conversation_title: 'Team A' });
      await page.waitForFunction(() =>
        (window as unknown as { __shown: Array<{ body?: string }> }).__shown.some(
          (n) => n.body === 'on my way',
        ),
      );
      await chatTabInFrontWithoutBadge(page);
    },
  );

  journey(
    'a page that never finishes loses its spinner after 5 s; a failed one at once',
    async ({ openUser, dev }) => {
      const { page } = await openUser();
      await dev('POST', '/__dev/site/hang', { page: 'dashboard' });
      await dev('POST', '/__dev/faults', { path: '/site/my-shift', status: 503 });
      await signIn(page, chris);
      const spinner = page.getByTestId('web-page-spinner').filter({ visible: true });
      await spinner.waitFor();
      const shownAt = Date.now();
      await expectScreenA11y(page, 'a page loading under its spinner');
      await spinner.waitFor({ state: 'hidden', timeout: 8000 });
      const spun = Date.now() - shownAt;
      assert.ok(spun > 4000 && spun < 6500, `the spinner stopped after ${spun} ms`);

      await tab(page, 'My Shift').click();
      const failedAt = Date.now();
      await page
        .getByTestId('web-page-spinner')
        .filter({ visible: true })
        .waitFor({ state: 'hidden', timeout: 4000 });
      assert.ok(Date.now() - failedAt < 3000, 'the failed page kept its spinner');
      // The failed page stays in view, not retried, until the user asks again.
      assert.match((await shownFrame(page).getAttribute('src')) ?? '', /\/site\/my-shift\?/);
      await expectScreenA11y(page, 'a failed page');
      await sleep(1000);
      assert.equal(await page.getByTestId('web-page-spinner').filter({ visible: true }).count(), 0);
    },
  );
});

/** The Chat tab selected and unbadged, after the page has drawn what the last push changed. */
async function chatTabInFrontWithoutBadge(page: Page) {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(
    () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === 'Chat',
    undefined,
    { timeout: 5000 },
  );
}
