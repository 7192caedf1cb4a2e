// The push self-check in the browser: the permission, the registrations, the relay, the last push and
// a test notification, in light and dark.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import { expectNoA11yFindings } from './axe';
import { journeys, seedUser } from './harness';
import { shownNotifications, signIn, watchNotifications } from './mainArea';

const journey = journeys('notifications');
const jane = seedUser('jane.roe');

test.describe('the push self-check', () => {
  for (const theme of ['light', 'dark'] as const) {
    journey(
      `shows a registered browser, then a push from the stack and a test notification (${theme})`,
      async ({ openUser, dev, stack }) => {
        const { page, context, screenshot } = await openUser({ colorTheme: theme, colorScheme: theme });
        await watchNotifications(context, stack.url);
        await page.reload();
        await signIn(page, jane);
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: 'Notifications' }).click();
        const line = (key: string) => page.getByTestId(`check-${key}`);

        await line('permission').getByText('Notifications are allowed').waitFor();
        await line('relay').getByText('Connected: pushes reach this browser').waitFor();
        await line('device')
          .getByText(/^Registered with the backend at \d+:\d\d [AP]M$/)
          .waitFor();
        await line('lastPush').getByText('None since the app started').waitFor();
        assert.equal(await page.title(), 'Notifications - Velk Scheduler');
        await expectNoA11yFindings(page, `the self-check (${theme})`, { allowContrast: true });

        // A push with no "Shift" in its title leads nowhere, so the screen stays in view.
        const answer = (await dev('POST', '/__dev/push', {
          userId: jane.id,
          data: { title: 'Team meeting', body: 'Friday 3 PM' },
        })) as { delivered: number };
        assert.equal(answer.delivered, 1);
        await line('lastPush')
          .getByText(/^“Team meeting” at \d+:\d\d [AP]M$/)
          .waitFor();

        await page.getByRole('button', { name: 'Send a test notification' }).click();
        await page.getByTestId('test-result').getByText('Sent: check that a banner showed').waitFor();
        await line('lastPush')
          .getByText(/^“Test notification” at \d+:\d\d [AP]M$/)
          .waitFor();
        const shown = await shownNotifications(page);
        assert.ok(
          shown.some((n) => n.title === 'Test notification'),
          `no test notification among ${JSON.stringify(shown)}`,
        );
        await screenshot(`notifications-${theme}`);
      },
    );
  }

  journey(
    'a browser that blocks notifications: the permission line and the test say so (high contrast)',
    async ({ openUser }) => {
      const { page, screenshot } = await openUser({ contrast: 'more' });
      await signIn(page, jane);
      // Headless Chromium answers a permission request itself, with "denied".
      assert.equal(await page.evaluate(() => Notification.requestPermission()), 'denied');
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Notifications' }).click();
      const permission = page.getByTestId('check-permission');
      await permission.getByText(/^Blocked for this site/).waitFor();

      await page.getByRole('button', { name: 'Send a test notification' }).click();
      await page
        .getByTestId('test-result')
        .getByText('Notifications are blocked for this browser: allow them in the site settings')
        .waitFor();
      await page
        .getByTestId('check-lastPush')
        .getByText(/^“Test notification” at/)
        .waitFor();
      await expectNoA11yFindings(page, 'the self-check, blocked');
      await screenshot('notifications-blocked-high-contrast');
    },
  );

  journey('a browser that has not allowed notifications is asked from the screen', async ({ openUser }) => {
    const { page } = await openUser();
    await signIn(page, jane);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Notifications' }).click();
    // Headless Chromium answers a permission request itself, with "denied".
    await page
      .getByTestId('check-permission')
      .getByText(/Not allowed yet|Blocked for this site/)
      .waitFor();
  });
});
