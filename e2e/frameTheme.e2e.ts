// The framed site page takes the app's theme, whatever the browser's own scheme.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import type { Frame, Page } from '@playwright/test';
import { journeys, seedUser } from './harness';
import { backgroundAt, countPageLoads, openTab, shownFrame, shownPageHeading, signIn } from './mainArea';

const journey = journeys('frameTheme');
const jane = seedUser('jane.roe');

const PAGE_BACKGROUND = { light: 'rgb(255, 255, 255)', dark: 'rgb(14, 14, 14)' } as const;
type Scheme = keyof typeof PAGE_BACKGROUND;

async function shownPage(page: Page): Promise<Frame> {
  await shownPageHeading(page);
  const frame = await (await shownFrame(page).elementHandle())?.contentFrame();
  assert.ok(frame, 'no framed page in view');
  return frame;
}

/** Waits until the framed page is drawn in `scheme`: its background and its used color-scheme. */
async function drawnIn(frame: Frame, scheme: Scheme): Promise<void> {
  await frame.waitForFunction(
    ([background, wanted]) =>
      getComputedStyle(document.body).backgroundColor === background &&
      getComputedStyle(document.documentElement).colorScheme === wanted,
    [PAGE_BACKGROUND[scheme], scheme] as const,
  );
}

async function chooseTheme(page: Page, name: 'Light' | 'Dark') {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Appearance' }).click();
  await page.getByRole('radio', { name, exact: true }).click();
  const back = page.getByRole('button', { name: 'Back' }).filter({ visible: true });
  await back.click();
  await page.getByRole('button', { name: 'My Profile' }).waitFor();
  await back.click();
  await page.getByRole('button', { name: 'Settings' }).waitFor();
}

test.describe('the framed page and the theme', () => {
  for (const [device, app] of [
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const) {
    journey(`a browser in ${device} with the app ${app}: the page is ${app}`, async ({ openUser }) => {
      // The light app is the first launch's; the dark one was chosen before.
      const { page, screenshot } = await openUser({
        colorScheme: device,
        colorTheme: app === 'dark' ? 'dark' : undefined,
      });
      await signIn(page, jane);
      const frame = await shownPage(page);
      await drawnIn(frame, app);
      // The header and the tab bar around it agree.
      assert.equal(
        await backgroundAt(page, 210, 30),
        app === 'dark' ? 'rgb(14, 14, 14)' : 'rgb(255, 255, 255)',
      );
      await screenshot(`frame-${app}-in-${device}-browser`);
    });
  }

  journey(
    'a theme chosen in the settings reaches the page in place, and the site pages after it',
    async ({ openUser }) => {
      const { page, screenshot } = await openUser({ colorScheme: 'dark' });
      await signIn(page, jane);
      const frame = await shownPage(page);
      await drawnIn(frame, 'light');
      const loads = countPageLoads(page);

      await chooseTheme(page, 'Dark');
      await drawnIn(frame, 'dark');
      await chooseTheme(page, 'Light');
      await drawnIn(frame, 'light');
      await chooseTheme(page, 'Dark');
      await drawnIn(frame, 'dark');
      // Told, not reloaded: the page keeps its place and its history.
      assert.equal(loads('/site/dashboard'), 0);

      // A link of the site's own, which does not carry the app's scheme, opens a page that keeps it.
      await frame.getByRole('link', { name: 'Open Shifts' }).click();
      await frame.getByRole('heading', { name: 'Open Shifts' }).waitFor();
      await drawnIn(frame, 'dark');
      await screenshot('frame-follows-settings-dark');

      // A tab opened later starts in the theme of the moment.
      await openTab(page, 'My Shift');
      await drawnIn(await shownPage(page), 'dark');
    },
  );
});
