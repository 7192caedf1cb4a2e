// Steps of the resilience journeys: the backend failing the ways a network and a server do, while a
// user signs in and while the tabs load, and the app coming back once the fault is lifted.
import assert from 'node:assert/strict';
import type { Page } from '@playwright/test';
import { expectScreenA11y } from './axe';
import type { Journey, UserPage } from './harness';
import { shownFrame, tab } from './mainArea';

export interface Fault {
  name: string;
  rule: { drop?: boolean; status?: number; malformed?: boolean; delayMs?: number };
}

export const QUICK_FAULTS: Fault[] = [
  { name: 'a dropped connection', rule: { drop: true } },
  { name: 'a 500', rule: { status: 500 } },
  { name: 'a malformed body', rule: { malformed: true } },
];
// Longer than the app's 30 s time-out of a request.
export const SLOW_FAULT: Fault = { name: 'a 35 s delay', rule: { delayMs: 35_000 } };

// Each rule lasts until it is lifted: the browser sends a dropped request again, and the app retries.
export const inject = (j: Journey, method: string, path: string, fault: Fault) =>
  j.dev('POST', '/__dev/faults', { method, path, count: 1000, ...fault.rule });
export const lift = (j: Journey) => j.dev('DELETE', '/__dev/faults');

async function fillSignIn(page: Page, user: { id: string; password: string }) {
  await page.getByLabel('User ID').fill(user.id);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** Sign-in fails with a popup while the fault lasts, and works once it is lifted. */
export async function signInThroughFault(j: Journey, user: { id: string; password: string }, fault: Fault) {
  const u = await j.openUser();
  u.expectErrors(/Request failed:/, /Login failed:/, /Non-fatal error:/);
  await inject(j, 'POST', '/api/prod/authenticator/login', fault);
  await fillSignIn(u.page, user);
  const dialog = u.page.getByRole('dialog');
  await dialog.waitFor({ timeout: 45_000 });
  assert.match(await dialog.innerText(), /Unable to login\s+Please try again\. Error: /);
  await expectScreenA11y(u.page, 'the failed sign-in popup');
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await dialog.waitFor({ state: 'detached' });

  await lift(j);
  await u.page.getByRole('button', { name: 'Continue' }).click();
  await tab(u.page, 'Chat').waitFor({ timeout: 20_000 });
}

/** The tabs' settings fail to load: a message with "Try again" in place of the tabs, never a spinner. */
export async function loadTabsThroughFault(
  j: Journey,
  user: { id: string; password: string },
  fault: Fault,
  recover: 'try again' | 'by itself',
): Promise<UserPage> {
  const u = await j.openUser();
  u.expectErrors(/Request failed:/, /Failed to get settings\./, /Non-fatal error:/);
  await inject(j, 'GET', '/api/prod/settings/velk-scheduler', fault);
  await fillSignIn(u.page, user);
  const message = u.page.getByText('Could not load your pages.');
  await message.waitFor({ timeout: 45_000 });
  assert.equal(await u.page.getByLabel('Loading tabs').count(), 0);
  const reason =
    fault.rule.drop || fault.rule.delayMs ? 'Check your connection.' : 'The server is having trouble.';
  await u.page.getByText(reason).waitFor();
  await expectScreenA11y(u.page, 'the message in place of the tabs');

  await lift(j);
  if (recover === 'try again') {
    // The automatic retry may bring the tabs first; the tap is only needed while the message shows.
    const tap = u.page
      .getByRole('button', { name: 'Try again' })
      .click()
      .catch(() => undefined);
    await Promise.race([tap, tab(u.page, 'Chat').waitFor({ timeout: 60_000 })]);
  }
  // A try already under way when the fault was lifted may still be waiting out a delay.
  await tab(u.page, 'Chat').waitFor({ timeout: 60_000 });
  assert.equal(await message.count(), 0);
  return u;
}

/** A framed site page that fails: the spinner stops and the frame shows the failure, not a blank wait. */
export async function framedPageThroughFault(
  j: Journey,
  user: { id: string; password: string },
  fault: Fault,
) {
  const u = await j.openUser();
  await inject(j, 'GET', '/site/dashboard', fault);
  await fillSignIn(u.page, user);
  await tab(u.page, 'Chat').waitFor();
  const spinner = u.page.getByTestId('web-page-spinner').filter({ visible: true });
  // The spinner gives up within its 5 s limit whatever the page does.
  await spinner.waitFor({ state: 'hidden', timeout: 8000 });
  const frame = shownFrame(u.page);
  assert.match((await frame.getAttribute('src')) ?? '', /\/site\/dashboard/);
  const body = frame.contentFrame().locator('body');
  if (fault.rule.status) await body.getByText('Injected fault').waitFor();
  if (fault.rule.malformed) await body.getByText('"error": "injected"').waitFor();
  await expectScreenA11y(u.page, 'a tab whose page failed');
  await lift(j);
  if (fault.rule.delayMs) {
    // A slow page still arrives in the end, with nothing asked of the user.
    await frame.contentFrame().locator('h1').waitFor({ timeout: 45_000 });
  }
  // The rest of the app goes on working.
  await tab(u.page, 'My Shift').click();
  await shownFrame(u.page).contentFrame().getByRole('heading', { name: 'My Shift' }).waitFor();
  return u;
}
