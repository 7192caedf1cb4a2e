// The app through backend failures: sign-in, the tabs' settings, a framed page and the push relay,
// each failing while the user watches, and the app coming back with no reload once the fault is lifted.
import { test } from '@playwright/test';
import { expectScreenA11y } from './axe';
import {
  QUICK_FAULTS,
  framedPageThroughFault,
  inject,
  loadTabsThroughFault,
  signInThroughFault,
} from './faultSteps';
import { deviceRegistered, journeys, seedUser } from './harness';
import { openTab, shownPageHeading, signIn, tab } from './mainArea';

const journey = journeys('resilience');
const user = seedUser;
const jane = user('jane.roe');
const chris = user('chris.park');

test.describe('resilience', () => {
  for (const fault of QUICK_FAULTS) {
    journey(`sign-in through ${fault.name} shows a popup, and works once it is lifted`, (j) =>
      signInThroughFault(j, jane, fault),
    );
  }

  for (const [index, fault] of QUICK_FAULTS.entries()) {
    const recover = index % 2 === 0 ? 'try again' : 'by itself';
    journey(`the tabs' settings through ${fault.name}: a message, then the tabs ${recover}`, async (j) => {
      await loadTabsThroughFault(j, chris, fault, recover);
    });
  }

  for (const fault of QUICK_FAULTS) {
    journey(`a framed page through ${fault.name} shows the failure without a spinner`, async (j) => {
      await framedPageThroughFault(j, chris, fault);
    });
  }

  for (const theme of ['light', 'dark'] as const) {
    journey(`the message in place of the tabs reads well in the ${theme} theme`, async (j) => {
      const u = await j.openUser({ colorTheme: theme, colorScheme: theme });
      u.expectErrors(/Request failed:/, /Failed to get settings\./, /Non-fatal error:/);
      await inject(j, 'GET', '/api/prod/settings/velk-scheduler', { name: '500', rule: { status: 500 } });
      await u.page.getByLabel('User ID').fill(jane.id);
      await u.page.getByLabel('Password', { exact: true }).fill(jane.password);
      await u.page.getByRole('button', { name: 'Continue' }).click();
      await u.page.getByRole('button', { name: 'Try again' }).waitFor();
      await u.screenshot(`tabs-failed-${theme}`);
      await expectScreenA11y(u.page, 'the message in place of the tabs');
    });

    journey(
      `a screen whose code fails to load says so in the ${theme} theme, and comes on "Try again"`,
      async (j) => {
        const u = await j.openUser({ colorTheme: theme, colorScheme: theme });
        // The signed-in area's code arrives only once someone starts to sign in.
        const chunk = '**/signedInArea-*.js';
        await u.page.route(chunk, (route) => route.abort());
        u.expectErrors(
          /signedInArea/,
          /Loading module/i,
          /Failed to load resource/,
          /Failed to load a screen/,
        );
        await u.page.getByLabel('User ID').fill(jane.id);
        await u.page.getByLabel('Password', { exact: true }).fill(jane.password);
        await u.page.getByRole('button', { name: 'Continue' }).click();
        await u.page.getByText('This screen could not be loaded.').waitFor();
        await expectScreenA11y(u.page, 'the screen that could not be loaded');
        await u.page.unroute(chunk);
        await u.page.getByRole('button', { name: 'Try again' }).click();
        await u.page.getByRole('button', { name: 'Settings' }).waitFor();
      },
    );
  }

  journey(
    'a shift push sent while the push relay is down arrives once it is back, with no reload',
    async ({ openUser, dev, stack }) => {
      const u = await openUser();
      // The browser reports each refused connection itself.
      u.expectErrors(/WebSocket connection to .* failed/);
      await signIn(u.page, jane);
      await shownPageHeading(u.page);
      await deviceRegistered(stack, jane.id, { relay: false });
      await openTab(u.page, 'My Shift');

      await dev('POST', '/__dev/push/refuse', { ms: 120_000 });
      await dev('POST', '/__dev/push/drop');
      await dev('POST', '/__dev/push', {
        userId: jane.id,
        data: { title: 'New Shift', body: 'Mon 9-5', schIdx: '41' },
      });
      // Meanwhile the app goes on as it was: no badge, no jump, nothing waiting on the relay.
      await openTab(u.page, 'Availability');
      if ((await tab(u.page, 'Dashboard').getByText('!').count()) !== 0)
        throw new Error('The push arrived while the relay was down.');

      await dev('POST', '/__dev/push/refuse', { ms: 0 });
      await tab(u.page, 'Dashboard').getByText('!').waitFor({ timeout: 45_000 });
      await u.page.getByRole('heading', { name: 'Dashboard', exact: true }).first().waitFor();
    },
    { timeout: 90_000 },
  );
});
