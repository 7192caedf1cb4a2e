// The shell in the browser: the first start, and a push reaching a signed-in device.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import { expectScreenA11y } from './axe';
import { demoUser, deviceRegistered, journeys } from './harness';

const journey = journeys('shell');

test.describe('app shell', () => {
  journey('a first start shows the login screen, signed out', async ({ openUser, backendRequests }) => {
    const { page } = await openUser();
    await page.getByText('Continue').waitFor();
    await page.getByText('User ID').waitFor();
    await expectScreenA11y(page, 'the first screen');
    // Nothing signed in: no user record was asked for.
    assert.equal(
      backendRequests().some((r) => r.url.endsWith('/velk/info')),
      false,
    );
    assert.equal(await page.evaluate(() => localStorage.getItem('environment')), 'prod');
  });

  journey('a shift push to the signed-in browser raises a notification', async ({ openUser, dev, stack }) => {
    const user = demoUser(0);
    const { page, context } = await openUser();
    await context.grantPermissions(['notifications'], { origin: stack.url });
    // Count the notifications the page raises.
    await page.evaluate(`(() => {
      window.__shown = [];
      const Native = window.Notification;
      function Counting(title, options) {
        window.__shown.push({ title, body: options && options.body });
        return new Native(title, options);
      }
      Object.defineProperty(Counting, 'permission', { get: () => Native.permission });
      Counting.requestPermission = Native.requestPermission.bind(Native);
      window.Notification = Counting;
    })()`);
    const inputs = page.locator('input');
    await inputs.nth(0).fill(user.id);
    await inputs.nth(1).fill(user.password);
    await page.getByText('Continue').click();
    // The device registers itself with its relay token and its session once signed in.
    await deviceRegistered(stack, user.id);

    const answer = (await dev('POST', '/__dev/push', {
      userId: user.id,
      data: { title: 'New Shift', body: 'Mon 9-5', schIdx: '41' },
    })) as { delivered: number };
    assert.equal(answer.delivered, 1);
    await page.waitForFunction('window.__shown.some((n) => n.title === "New Shift" && n.body === "Mon 9-5")');
  });
});
