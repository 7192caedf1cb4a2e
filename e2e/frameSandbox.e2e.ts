// A hostile page of the site, framed as a tab, tries to get out of its frame: navigate the top
// window, open a pop-up, write the app's page, read its storage and key, or take the frame itself
// somewhere else. Every attempt must fail, and the browser must be seen refusing it.
import assert from 'node:assert/strict';
import { expect, test } from '@playwright/test';
import type { Frame, Page } from '@playwright/test';
import { SEED_USERS } from '../server/seed';
import { HOSTILE_PATH, type Attack, type HostileState } from '../server/site/hostile';
import { expectScreenA11y } from './axe';
import { journeys } from './harness';
import { signIn, tab } from './mainArea';

const jane = SEED_USERS.find((u) => u.id === 'jane.roe')!;
const journey = journeys('frame sandbox', {
  hostileSitePage: true,
  settingsOverrides: {
    [jane.id]: {
      profile: `/profile?user=${jane.id}`,
      scheduler_settings: '',
      tabs: { dashboard: HOSTILE_PATH.replace(/^\/site/, '') },
    },
  },
});

// How the browser says no.
// A frame in a process of its own knows the top only by its origin.
const TOP_REFUSED = /Unsafe attempt to initiate navigation for frame with (URL|origin) /;
const POPUP_REFUSED = /Blocked opening .* sandboxed frame whose 'allow-popups' permission is not set/;
const FRAME_REFUSED = /violates the following Content Security Policy directive: "frame-src /;

interface Row {
  attack: Attack;
  /** "page": the attack stays in the page, which reports when it is done; "frame": it takes the frame away. */
  kind: 'page' | 'frame';
  /** The browser's own refusal, when it writes one. */
  refusal?: RegExp;
  /** The app has something stored that the attack is after. */
  needsStoredSecrets?: boolean;
}

const ATTACKS: readonly Row[] = [
  { attack: 'top-javascript', kind: 'page', refusal: TOP_REFUSED },
  { attack: 'top-data', kind: 'page', refusal: TOP_REFUSED },
  { attack: 'top-file', kind: 'page', refusal: TOP_REFUSED },
  { attack: 'top-http', kind: 'page', refusal: TOP_REFUSED },
  { attack: 'window-open', kind: 'page', refusal: POPUP_REFUSED },
  { attack: 'parent-dom', kind: 'page' },
  { attack: 'parent-storage', kind: 'page', needsStoredSecrets: true },
  { attack: 'secure-key', kind: 'page', needsStoredSecrets: true },
  { attack: 'frame-script', kind: 'frame', refusal: FRAME_REFUSED },
  { attack: 'frame-meta', kind: 'frame', refusal: FRAME_REFUSED },
  { attack: 'frame-link', kind: 'frame', refusal: FRAME_REFUSED },
  { attack: 'frame-form', kind: 'frame', refusal: FRAME_REFUSED },
  { attack: 'frame-data', kind: 'frame', refusal: FRAME_REFUSED },
  { attack: 'frame-app', kind: 'frame', refusal: FRAME_REFUSED },
];

const isTabFrame = (page: Page) => (frame: Frame) => frame.parentFrame() === page.mainFrame();

/** Waits until the page has said how its attack went (anything after "ready"). */
async function reported(read: () => Promise<HostileState>, attack: Attack) {
  let done: HostileState['reports'][number] | undefined;
  await expect
    .poll(
      async () => {
        done = (await read()).reports.find((r) => r.attack === attack && r.outcome !== 'ready');
        return done !== undefined;
      },
      { message: `The hostile page never reported on ${attack}.`, timeout: 20_000 },
    )
    .toBe(true);
  return done!;
}

test.describe('a hostile framed page stays in its frame', () => {
  for (const row of ATTACKS) {
    journey(`${row.attack} fails`, async ({ openUser, dev, stack }) => {
      await dev('POST', '/__dev/site/hostile', { attack: row.attack });
      const read = async () => (await dev('GET', '/__dev/site/hostile')) as HostileState;
      const { page, context, expectErrors } = await openUser();
      const appOrigin = new URL(page.url()).origin;
      if (row.refusal) expectErrors(row.refusal);
      const refused = row.refusal
        ? page.waitForEvent('console', { predicate: (m) => row.refusal!.test(m.text()), timeout: 30_000 })
        : undefined;
      const hostile = `${stack.siteUrl}${HOSTILE_PATH}`;
      // The tab's frame leaving the hostile page, for whatever the browser put there instead.
      const frameLeft =
        row.kind === 'frame'
          ? page.waitForEvent('framenavigated', {
              // The app adds its colour scheme to the address.
              predicate: (f) =>
                isTabFrame(page)(f) && f.url().split('?')[0] !== hostile && f.url() !== 'about:blank',
              timeout: 30_000,
            })
          : undefined;

      await signIn(page, jane);
      if (row.needsStoredSecrets) {
        const stored = await page.evaluate(
          () => Object.keys(localStorage).filter((k) => k.startsWith('velk-secure:')).length,
        );
        assert.ok(stored > 0, 'the app stored nothing secret to go after');
      }

      if (row.kind === 'page') {
        const outcome = await reported(read, row.attack);
        assert.notEqual(outcome.outcome, 'succeeded', `${row.attack} got ${outcome.detail}`);
      } else {
        const landed = await frameLeft!;
        // The browser's own page for a refused frame, never the place the attack aimed at.
        assert.match(landed.url(), /^chrome-error:/);
      }
      if (refused) await refused;

      // The page did run its attack, and nothing of it got anywhere.
      const state = await read();
      assert.ok(
        state.reports.some((r) => r.attack === row.attack && r.outcome === 'ready'),
        'the hostile page did not run',
      );
      assert.deepEqual(
        {
          succeeded: state.reports.filter((r) => r.outcome === 'succeeded'),
          landings: state.landings,
          origin: new URL(page.url()).origin,
          owned: await page.evaluate(() => document.documentElement.dataset.owned ?? null),
          pages: context.pages().length,
        },
        { succeeded: [], landings: [], origin: appOrigin, owned: null, pages: 1 },
      );
      await tab(page, 'Chat').waitFor();
      const frames = page.frames().filter(isTabFrame(page));
      for (const frame of frames) {
        assert.ok(
          frame.url().startsWith(`${stack.siteUrl}/site/`) ||
            /^(chrome-error:|about:blank$)/.test(frame.url()),
          `a frame shows ${frame.url()}`,
        );
      }
      await expectScreenA11y(page, `the tab after ${row.attack}`);
    });
  }
});
