// The settings area in the browser: its rows, the appearance, device information, developer mode
// and signing out.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import type { Page } from '@playwright/test';
import localStack from '../server/local-stack.json';
import { expectScreenA11y } from './axe';
import { deviceRegistered, journeys, seedUser } from './harness';
import { backgroundAt, longPress, openTab, shownPageHeading, signIn } from './mainArea';

const journey = journeys('settings');
const user = seedUser;
const morgan = user('morgan.lee'); // with scheduler settings
const jane = user('jane.roe'); // without

// What a development build is given; the journey reads it, it does not restate it.
const DEV_ACCESS_CODE = localStack.devAccessCode;

const ROWS = ['My Profile', 'Device Information', 'Appearance', 'Scheduler Settings'];

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Settings', { exact: true }).first().waitFor();
  await page.getByRole('button', { name: 'My Profile' }).waitFor();
}

async function rows(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const row of ROWS)
    if (await page.getByRole('button', { name: row, exact: true }).isVisible()) shown.push(row);
  return shown;
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
}

const DARK_BACKGROUND = 'rgb(14, 14, 14)';
const DARK_GRAY = 'rgb(25, 27, 32)';

test.describe('settings', () => {
  journey('the rows follow the settings record, and each opens its screen', async ({ openUser }) => {
    const { page, screenshot } = await openUser();
    await signIn(page, morgan);
    await openSettings(page);
    assert.deepEqual(await rows(page), ROWS);
    await screenshot('settings-light');
    await expectScreenA11y(page, 'settings');

    for (const row of ['My Profile', 'Scheduler Settings']) {
      await page.getByRole('button', { name: row }).click();
      assert.equal(await shownPageHeading(page), row);
      await expectScreenA11y(page, row);
      await back(page);
    }

    await page.getByRole('button', { name: 'Device Information' }).click();
    for (const label of ['App Version', 'OS Version', 'Device Model']) {
      await page.getByLabel(new RegExp(`^${label}: .+`)).waitFor();
    }
    await screenshot('device-information');
    await expectScreenA11y(page, 'Device Information');
    await back(page);
    // Back on the home, Back returns to the tabs.
    await back(page);
    await page.getByRole('tab', { name: /^Dashboard/ }).waitFor();
  });

  journey('without scheduler settings there are three rows', async ({ openUser }) => {
    const { page } = await openUser();
    await signIn(page, jane);
    await openSettings(page);
    assert.deepEqual(await rows(page), ROWS.slice(0, 3));
  });

  journey(
    'Dark makes every screen dark, and the device setting returns to the last card',
    async ({ openUser }) => {
      const { page, screenshot } = await openUser({ colorScheme: 'light' });
      await signIn(page, jane);
      await openSettings(page);
      await page.getByRole('button', { name: 'Appearance' }).click();
      const card = (name: string) => page.getByRole('radio', { name, exact: true });
      await card('Dark').click();
      assert.equal(await card('Dark').getAttribute('aria-checked'), 'true');
      assert.equal(await backgroundAt(page, 210, 700), DARK_GRAY);
      await screenshot('appearance-dark');
      await expectScreenA11y(page, 'Appearance');

      const deviceSetting = page.getByRole('switch', { name: 'Use device settings' });
      await deviceSetting.click();
      // The browser reports a light scheme, so following it is light again, with no card chosen.
      await page.waitForFunction(
        () => localStorage.getItem('color-theme') === JSON.stringify({ value: 'auto' }),
      );
      assert.equal(await card('Dark').getAttribute('aria-checked'), 'false');
      assert.equal(await card('Light').getAttribute('aria-checked'), 'false');
      await screenshot('appearance-auto-light');
      await expectScreenA11y(page, 'Appearance following the device');
      await deviceSetting.click();
      await page.waitForFunction(
        () => localStorage.getItem('color-theme') === JSON.stringify({ value: 'dark' }),
      );
      assert.equal(await card('Dark').getAttribute('aria-checked'), 'true');

      await back(page);
      assert.equal(await backgroundAt(page, 210, 700), DARK_GRAY);
      await screenshot('settings-dark');
      await expectScreenA11y(page, 'settings');
      for (const row of ['My Profile', 'Device Information']) {
        await page.getByRole('button', { name: row, exact: true }).click();
        await page.getByRole('heading', { name: row }).filter({ visible: true }).first().waitFor();
        await expectScreenA11y(page, row);
        await back(page);
        await page.getByRole('button', { name: 'My Profile' }).waitFor();
      }
      await back(page);
      await openTab(page, 'Dashboard');
      // Header and tab bar of the tabs are dark too.
      assert.equal(await backgroundAt(page, 210, 30), DARK_BACKGROUND);
      assert.equal(await backgroundAt(page, 20, 845), DARK_BACKGROUND);
      await shownPageHeading(page);
      await screenshot('tabs-dark');
    },
  );

  journey('the hidden code switches developer mode on and off', async ({ openUser }) => {
    const { page } = await openUser();
    await signIn(page, jane);
    await openSettings(page);
    const enterCode = async (code: string) => {
      await longPress(page, page.getByTestId('developer-mode-area'));
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Enter code').waitFor();
      if (code === DEV_ACCESS_CODE) await expectScreenA11y(page, 'the developer code dialog');
      await dialog.getByLabel('Enter code').fill(code);
      await dialog.getByRole('button', { name: 'Submit' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    // A short tap does nothing.
    await page.getByTestId('developer-mode-area').click();
    assert.equal(await page.getByRole('dialog').count(), 0);

    await enterCode('0000');
    assert.equal(await page.getByText(/Developer mode/).count(), 0);
    await enterCode(DEV_ACCESS_CODE);
    await page.getByTestId('flash-message').getByText('Developer mode enabled').waitFor();
    // Screen readers hear it too.
    await page
      .getByRole('status')
      .filter({ hasText: 'Developer mode enabled' })
      .waitFor({ state: 'attached' });
    await expectScreenA11y(page, 'settings under its flash message');
    await enterCode(DEV_ACCESS_CODE);
    await page.getByTestId('flash-message').getByText('Developer mode disabled').waitFor();
  });

  journey('after "Log out" the browser gets none of the user\'s pushes', async ({ openUser, stack, dev }) => {
    const { page } = await openUser();
    await signIn(page, jane);
    await deviceRegistered(stack, jane.id);
    await openSettings(page);
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('button', { name: 'Continue' }).waitFor();
    await expectScreenA11y(page, 'login after signing out');
    const push = { userId: jane.id, data: { title: 'New Shift', body: 'Mon 9-5', schIdx: '51' } };
    assert.deepEqual(await dev('POST', '/__dev/push', push), { delivered: 0 });
  });

  journey('"Log out" leaves the login screen only, and no token readable', async ({ openUser, stack }) => {
    const { page } = await openUser();
    const tokens: string[] = [];
    page.on('response', async (response) => {
      if (!/\/api\/(prod|test)\/authenticator\/(login|refresh)$/.test(new URL(response.url()).pathname))
        return;
      const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
      for (const key of ['access_token', 'refresh_token'])
        if (typeof body[key] === 'string') tokens.push(body[key] as string);
    });
    await signIn(page, jane);
    assert.ok(tokens.length >= 2, 'the sign-in answer carried the tokens');
    const readable = () =>
      page.evaluate((secrets) => {
        const texts: string[] = [];
        for (const storage of [localStorage, sessionStorage]) {
          for (let i = 0; i < storage.length; i++) {
            const key = storage.key(i) ?? '';
            texts.push(key, storage.getItem(key) ?? '');
          }
        }
        return secrets.filter((secret) => texts.some((text) => text.includes(secret)));
      }, tokens);
    assert.deepEqual(await readable(), [], 'a token is readable while signed in');

    await openSettings(page);
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('button', { name: 'Continue' }).waitFor();
    assert.deepEqual(await readable(), []);

    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    // Back leaves the app's page or stays on the login screen; it never returns to the settings.
    if (new URL(page.url()).origin === stack.url) {
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Log out' }).count(), 0);
    }
  });
});
