// The same journeys through a backend slower than the app's 30 s request time-out: apart from the
// quick faults so that both files run side by side.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import { SEED_USERS, type SeedUser } from '../server/seed';
import { conversationRow } from './chatRows';
import {
  SLOW_FAULT,
  type Fault,
  framedPageThroughFault,
  inject,
  lift,
  loadTabsThroughFault,
  signInThroughFault,
} from './faultSteps';
import { journeys, type Journey } from './harness';
import { signIn, tab } from './mainArea';

/**
 * The first group runs the shared fault steps against a slow backend. The others time the
 * recovery: they inject a fault on the whole backend, make the app need it by a reload or an
 * expired chat token, wait until enough retries have been seen, lift the fault and start the
 * clock. The length of the request log, taken before the trigger, marks where counting begins.
 * Recovery has to fit the same bound in each timed journey.
 */
const journey = journeys('resilience-slow');
const chris = SEED_USERS.find((u) => u.id === 'chris.park')!;
const sam = SEED_USERS.find((u) => u.id === 'sam.rivera')!;

/**
 * The satisfies clause checks each row against the step signature while as const keeps it a pair
 * of title and function. The steps may resolve with different things, hence Promise<unknown>.
 */
const steps = [
  ['sign-in shows a popup after the time-out, and works once the backend is quick again', signInThroughFault],
  [
    "the tabs' settings show a message after the time-out, and the tabs come by themselves",
    (j, u, f) => loadTabsThroughFault(j, u, f, 'by itself'),
  ],
  ['a framed page loses its spinner and arrives late by itself', framedPageThroughFault],
] as const satisfies ReadonlyArray<
  readonly [string, (j: Journey, u: SeedUser, f: Fault) => Promise<unknown>]
>;

test.describe('resilience through a 35 s delay', () => {
  for (const [name, step] of steps) {
    // The result of the step is dropped so that each journey body resolves with nothing. The limit
    // leaves room for several 35 s delays in a row.
    journey(name, (j) => step(j, chris, SLOW_FAULT).then(() => undefined), { timeout: 150_000 });
  }
});

/** Resolves once the backend has seen `count` requests to `path` after the first `from` of this journey. */
async function requestsSeen(j: Journey, method: string, path: string, count: number, from: number) {
  // Six attempts spaced by 1, 2, 4, 8 and 16 s take at least 31 s, so a minute covers them with
  // time to spare. The url must equal the path exactly; a query string would keep a request from
  // being counted.
  const deadline = Date.now() + 60_000;
  const seen = () =>
    j
      .backendRequests()
      .slice(from)
      .filter((r) => r.method === method && r.url === path).length;
  while (seen() < count) {
    if (Date.now() > deadline) throw new Error(`The backend never saw ${count} of ${method} ${path}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// The whole backend failing long enough for the retries to reach their longest wait.
const LONG_OUTAGE: Fault = { name: 'the whole backend failing', rule: { status: 503 } };
// Waits of 1, 2, 4, 8 and 16 s: the sixth failure in a row is followed by the 30 s cap.
const FAILURES_TO_THE_CAP = 6;
/**
 * Well under the 30 s cap: an app that merely sat out a wait that had just begun would miss it.
 */
const RECOVERY_BOUND_MS = 10_000;

test.describe('after a long outage of the whole backend', () => {
  journey(
    'the tabs come within 10 s of the backend answering again',
    async (j) => {
      const u = await j.openUser();
      u.expectErrors(/Request failed:/, /Failed to get settings\./, /Non-fatal error:/);
      await signIn(u.page, chris);
      await inject(j, '*', '/api/prod*', LONG_OUTAGE);
      // Taken after the fault is in place and before the reload, so the first failed settings
      // request is counted and those from signing in are not.
      const before = j.backendRequests().length;
      await u.page.reload();
      await u.page.getByText('Could not load your pages.').waitFor();
      // Returns as the sixth request is seen, so the lift falls near the start of the longest
      // wait, the hardest moment to recover from quickly.
      await requestsSeen(j, 'GET', '/api/prod/settings/velk-scheduler', FAILURES_TO_THE_CAP, before);
      await lift(j);
      const lifted = Date.now();
      await tab(u.page, 'Chat').waitFor({ timeout: RECOVERY_BOUND_MS });
      assert.ok(Date.now() - lifted <= RECOVERY_BOUND_MS, `${Date.now() - lifted} ms`);
    },
    { timeout: 120_000 },
  );

  journey(
    'a chat whose token ran out meanwhile is back within 10 s of the backend answering again',
    async (j) => {
      const u = await j.openUser();
      u.expectErrors(/WebSocket/, /Request failed:/);
      await signIn(u.page, chris);
      await tab(u.page, 'Chat').click();
      await conversationRow(u.page, 'Shift Swaps').click();
      const line = u.page.getByTestId('screen-body').getByTestId('chat-connection-line');
      await inject(j, '*', '/api/prod*', LONG_OUTAGE);
      const before = j.backendRequests().length;
      // The token is expired only after the fault is in, otherwise the app could fetch a new one
      // at once and never enter its retries.
      await j.dev('POST', '/__dev/chat/expire', { identity: chris.id });
      await line.getByText("Can't reach the chat service. Retrying…").waitFor();
      await requestsSeen(j, 'POST', '/api/prod/twilio/token', FAILURES_TO_THE_CAP, before);
      await lift(j);
      const lifted = Date.now();
      // The pattern covers both the "Can't reach" and the "Connecting" wording, so passing from
      // one to the other does not count as recovered.
      await line.getByText(/reach|Connecting/).waitFor({ state: 'detached', timeout: RECOVERY_BOUND_MS });
      // A message from someone else shows that the chat receives again, which the vanished line
      // alone would not.
      await j.dev('POST', '/__dev/chat/send', {
        author: 'sam.rivera',
        conversation: 'Shift Swaps',
        body: 'Back after the outage',
      });
      // The message gets what is left of the bound: if the line cleared after 7 s, 3 s remain. The
      // floor of 1 matters because Playwright takes a time-out of 0 as no limit.
      await u.page
        .getByTestId(/^bubble-IM/)
        .filter({ hasText: 'Back after the outage' })
        .waitFor({ timeout: Math.max(1, RECOVERY_BOUND_MS - (Date.now() - lifted)) });
      assert.ok(Date.now() - lifted <= RECOVERY_BOUND_MS, `${Date.now() - lifted} ms`);
    },
    { timeout: 120_000 },
  );
});

// Every request to the backend hanging past the app's time-out, until it is lifted.
const STALL: Fault = { name: 'the whole backend stalled', rule: { delayMs: 35_000 } };

test.describe('after a stall of the whole backend', () => {
  journey(
    'the tabs and the chat come within 10 s of a 35 s stall ending',
    async (j) => {
      // Two users share one stall: the reader keeps a chat open while the loader reloads to fetch
      // the tabs, so both recoveries are measured from the same lift.
      const reader = await j.openUser();
      reader.expectErrors(/WebSocket/, /Request failed:/);
      await signIn(reader.page, chris);
      await tab(reader.page, 'Chat').click();
      await conversationRow(reader.page, 'Shift Swaps').click();
      const line = reader.page.getByTestId('screen-body').getByTestId('chat-connection-line');
      const loader = await j.openUser();
      loader.expectErrors(/Request failed:/, /Failed to get settings\./, /Non-fatal error:/, /WebSocket/);
      await signIn(loader.page, sam);

      await inject(j, '*', '/api/prod*', STALL);
      const before = j.backendRequests().length;
      await j.dev('POST', '/__dev/chat/expire', { identity: chris.id });
      await loader.page.reload();
      // Each first try times out; the second is hanging when the stall ends.
      await line.getByText("Can't reach the chat service. Retrying…").waitFor({ timeout: 45_000 });
      await loader.page.getByText('Could not load your pages.').waitFor({ timeout: 45_000 });
      // Two requests since the mark mean that the retry after the timed-out first try has reached
      // the backend. One mark serves both counts, as they filter by path.
      await requestsSeen(j, 'POST', '/api/prod/twilio/token', 2, before);
      await requestsSeen(j, 'GET', '/api/prod/settings/velk-scheduler', 2, before);
      await lift(j);
      const lifted = Date.now();
      // Both waits start before either is awaited, so each time is its own and not added to the
      // other's. Their 60 s limit is longer than the bound, so a slow recovery fails below with
      // both times in the message instead of as a bare time-out.
      const tabsAfter = tab(loader.page, 'Chat')
        .waitFor({ timeout: 60_000 })
        .then(() => Date.now() - lifted);
      const chatAfter = line
        .getByText(/reach|Connecting/)
        .waitFor({ state: 'detached', timeout: 60_000 })
        .then(() => Date.now() - lifted);
      const [tabsMs, chatMs] = await Promise.all([tabsAfter, chatAfter]);
      assert.ok(
        tabsMs <= RECOVERY_BOUND_MS && chatMs <= RECOVERY_BOUND_MS,
        `the tabs after ${tabsMs} ms, the chat after ${chatMs} ms`,
      );
    },
    { timeout: 180_000 },
  );
});
