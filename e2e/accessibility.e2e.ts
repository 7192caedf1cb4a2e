// Every screen outside the chat with a screen reader's and a keyboard's eyes: axe on each screen
// and dialog in light and dark, with the default palettes and with more contrast asked for.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { SEED_USERS } from '../server/seed';
import { expectNoA11yFindings, type A11yOptions } from './axe';
import { conversationRow } from './chatRows';
import { journeys } from './harness';
import { longPress, signIn, tab, tabNames } from './mainArea';

const journey = journeys('accessibility');
const sam = SEED_USERS.find((u) => u.id === 'sam.rivera')!; // eight tabs, one of them unknown
const morgan = SEED_USERS.find((u) => u.id === 'morgan.lee')!;

/** The focused element, and whether it sits inside something hidden from assistive technology. */
function focusState(page: Page) {
  // Reads the focus inside the page in a single evaluate, so the four values belong to the same
  // moment. With nothing focused the browser reports the body, which comes back with an empty name
  // and `hidden: false`: tabTo doesn't fail on it, it goes on to the next press.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', role: '', hidden: false, ring: false };
    const style = getComputedStyle(el);
    // An `aria-label` wins over the text, and soft hyphens and zero-width spaces are dropped so
    // that names compare as plain strings. Without a `role` attribute the lower-case tag name
    // stands in, so a bare text area reads as `textarea`. `closest` begins at the element itself,
    // so its own `aria-hidden` or `inert` counts too.
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/[\u00AD\u200B]/g, ''),
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      hidden: !!el.closest('[aria-hidden="true"], [inert]'),
      ring: style.outlineStyle !== 'none' && style.outlineWidth !== '0px',
    };
  });
}

/** Presses Tab until the focus lands on what `wanted` accepts; every stop must be shown and visible. */
async function tabTo(
  page: Page,
  wanted: (s: Awaited<ReturnType<typeof focusState>>) => boolean,
  max = 40,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
) {
  // At most `max` presses, so a control that can't be reached fails the journey instead of going
  // round the page until the timeout.
  for (let i = 0; i < max; i++) {
    // The key goes first and the focus is read after, so the element focused at the call is not
    // considered. With a condition that is always true this is exactly one press.
    await page.keyboard.press(key);
    const state = await focusState(page);
    // Checked before `wanted`, so the stops passed on the way must be visible as well, not just
    // the one looked for.
    assert.equal(state.hidden, false, `focus went into a hidden screen: ${JSON.stringify(state)}`);
    if (wanted(state)) return state;
  }
  throw new Error('The keyboard never reached the control.');
}

/**
 * Needs a signed-out page on the login screen and leaves it signed in on the settings list, so it
 * runs once per page. Each step waits for its screen before axe runs, since axe judges only what
 * is there at that moment.
 */
async function visitScreens(page: Page, where: string, options: A11yOptions) {
  await page.getByRole('button', { name: 'Continue' }).waitFor();
  await expectNoA11yFindings(page, `login (${where})`, options);

  // Both fields are still empty here, which is what brings up the popup.
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('dialog').waitFor();
  await expectNoA11yFindings(page, `the missing fields popup (${where})`, options);
  await page.keyboard.press('Escape');
  // Until the old dialog is out of the DOM, a later wait for a dialog could be met by it, and axe
  // would see it over the next screen.
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await longPress(page, page.getByTestId('environment-code-button'));
  await page.getByRole('dialog', { name: 'Enter code' }).waitFor();
  await expectNoA11yFindings(page, `the code dialog (${where})`, options);
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await signIn(page, morgan);
  for (const name of await tabNames(page)) {
    if (name === 'Chat') continue;
    await tab(page, name).click();
    // `first()` because a locator's wait rejects several matches, and more than one heading may
    // carry the tab's name.
    await page.getByRole('heading', { name, exact: true }).first().waitFor();
    await expectNoA11yFindings(page, `the ${name} tab (${where})`, options);
  }

  await page.getByRole('button', { name: 'Settings' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'My Profile' }).waitFor();
  await expectNoA11yFindings(page, `settings (${where})`, options);
  // Each round starts and ends on the settings list: the wait for "My Profile" after "Back" shows
  // the list is there again before the next row is pressed.
  for (const row of ['My Profile', 'Device Information', 'Appearance', 'Scheduler Settings']) {
    await page.getByRole('button', { name: row, exact: true }).click();
    await page.getByRole('heading', { name: row }).filter({ visible: true }).first().waitFor();
    await expectNoA11yFindings(page, `${row} (${where})`, options);
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'My Profile' }).waitFor();
  }
}

test.describe('accessibility', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    journey(
      `every screen and dialog in ${colorScheme} has no serious findings but contrast`,
      async ({ openUser }) => {
        const { page } = await openUser({ colorTheme: 'auto', colorScheme });
        // Turns off only axe's colour contrast rule; the other serious and critical findings still
        // fail.
        await visitScreens(page, colorScheme, { allowContrast: true });
      },
      { timeout: 120_000 },
    );

    journey(
      `with more contrast asked for, every screen in ${colorScheme} passes contrast too`,
      async ({ openUser }) => {
        const user = await openUser({ colorTheme: 'auto', colorScheme, contrast: 'more' });
        // Empty options leave the contrast rule on, which is the difference from the journey
        // above.
        await visitScreens(user.page, `${colorScheme}, more contrast`, {});
        await user.screenshot(`high-contrast-${colorScheme}`);
      },
      { timeout: 120_000 },
    );
  }

  journey(
    'with the keyboard alone: sign in, every tab from the tab bar, the settings, a conversation and its menus',
    async ({ openUser }) => {
      const user = await openUser();
      const { page } = user;
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      // The hidden code area comes nowhere in the order: the first stop is the user ID.
      const first = await tabTo(page, () => true);
      // The condition above accepts anything, so this is where a single Tab press from the fresh
      // page left the focus.
      assert.equal(first.name, 'User ID');
      // Typing goes to whatever has the focus, so the tabTo before it decides which field is
      // filled.
      await page.keyboard.type(sam.id);
      await tabTo(page, (s) => s.name === 'Password');
      await page.keyboard.type(sam.password);
      await page.keyboard.press('Enter');
      await tab(page, 'Chat').waitFor();

      const names = await tabNames(page);
      assert.equal(names.length, 8);
      // The bar is one Tab stop, the selected tab; the arrow keys go along it.
      const isTab = (name: string) => (s: Awaited<ReturnType<typeof focusState>>) =>
        s.role === 'tab' && s.name.replace(/^!/, '').trim() === name;
      // Chat is filtered out before the index is counted, so index 0 is the first other tab. It is
      // reached with Tab, the rest with one ArrowRight each: opening a screen with Enter must
      // therefore leave the focus on its tab.
      for (const [index, name] of names.filter((n) => n !== 'Chat').entries()) {
        let stop;
        if (index === 0) stop = await tabTo(page, isTab(name), 60);
        else {
          await page.keyboard.press('ArrowRight');
          stop = await focusState(page);
          assert.ok(isTab(name)(stop), `ArrowRight reached ${JSON.stringify(stop)}, not ${name}`);
        }
        assert.equal(stop.ring, true, `no focus ring on the ${name} tab`);
        await page.keyboard.press('Enter');
        await page.getByRole('heading', { name, exact: true }).first().waitFor();
      }

      const settings = await tabTo(page, (s) => s.name === 'Settings', 60);
      assert.equal(settings.ring, true);
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'My Profile' }).waitFor();
      await tabTo(page, (s) => s.name === 'Appearance');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Appearance' }).filter({ visible: true }).first().waitFor();
      await tabTo(page, (s) => s.name === 'Back');
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'My Profile' }).waitFor();
      await user.screenshot('keyboard-settings');
      // Back once more, to the tabs.
      await tabTo(page, (s) => s.name === 'Back');
      await page.keyboard.press('Enter');
      // The settings list must be gone before going on, or the search for a tab would start on the
      // screen being left.
      await page.getByRole('button', { name: 'My Profile' }).waitFor({ state: 'detached' });

      await tabTo(page, (s) => s.role === 'tab', 60);
      // End goes to the last tab in the bar, which is Chat here.
      await page.keyboard.press('End');
      const chat = await focusState(page);
      assert.ok(chat.role === 'tab' && chat.name.includes('Chat'), `End reached ${JSON.stringify(chat)}`);
      assert.equal(chat.ring, true, 'no focus ring on the Chat tab');
      await page.keyboard.press('Enter');
      await conversationRow(page, 'Shift Swaps').waitFor();
      const row = await tabTo(page, (s) => s.name.startsWith('Shift Swaps'), 60);
      assert.equal(row.ring, true, 'no focus ring on a conversation');
      await page.keyboard.press('Enter');

      const field = page.getByPlaceholder('Message');
      await field.waitFor();
      // The placeholder is not among the things focusState reads, so a field without an
      // `aria-label` is recognised by its tag name instead.
      await tabTo(page, (s) => s.name === 'Message' || s.role === 'textarea', 80);
      await page.keyboard.type('Typed without a mouse');
      const send = await tabTo(page, (s) => s.name === 'Send');
      assert.equal(send.ring, true, 'no focus ring on Send');
      await page.keyboard.press('Enter');
      const sent = page.getByTestId(/^bubble-/).filter({ hasText: 'Typed without a mouse' });
      await sent.waitFor();

      // The message just sent lies just above the composer.
      const bubble = await tabTo(page, (s) => s.name === 'Typed without a mouse', 20, 'Shift+Tab');
      assert.equal(bubble.ring, true, 'no focus ring on the message');
      // Shift+F10 is the usual keyboard equivalent of a right click.
      await page.keyboard.press('Shift+F10');
      const actions = page.getByRole('dialog', { name: 'Message actions' });
      await actions.waitFor();
      const inside = await tabTo(page, () => true);
      assert.equal(inside.ring, true, `no focus ring in the message actions: ${JSON.stringify(inside)}`);
      assert.ok(await actions.evaluate((d) => d.contains(document.activeElement)), 'focus left the dialog');
      await page.keyboard.press('Escape');
      await actions.waitFor({ state: 'detached' });
      // Closing the dialog must hand the focus back to the message it was opened from; the
      // Shift+Tab walk below also sets out from there.
      assert.equal((await focusState(page)).name, 'Typed without a mouse');

      const menuButton = await tabTo(page, (s) => s.name === 'Conversation settings', 80, 'Shift+Tab');
      assert.equal(menuButton.ring, true, 'no focus ring on the conversation menu button');
      await page.keyboard.press('Enter');
      await page.getByRole('menu').waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      const back = await focusState(page);
      assert.equal(back.hidden, false);
      // This proves the focus came back: a focus lost to the body would pass the `hidden` check
      // above, but with an empty name.
      assert.equal(back.name, 'Conversation settings');
      await user.screenshot('keyboard-chat');
    },
    { timeout: 120_000 },
  );

  journey('eight tab names are readable in full at 360 points', async ({ openUser }) => {
    const user = await openUser({ viewport: { width: 360, height: 780 } });
    await signIn(user.page, sam);
    // A label counts as cut when its content exceeds its box by more than one pixel in either
    // direction: at a width of 40, content of 41 passes and 42 is reported. The pixel allows for
    // rounding.
    const cut = await user.page.getByRole('tab').evaluateAll((tabs) =>
      tabs
        .flatMap((t) => [...t.querySelectorAll('div[dir="auto"]')])
        .filter(
          (label) => label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1,
        )
        .map((label) => label.textContent),
    );
    // Comparing with an empty list, not a count, puts the texts of the cut labels in the failure.
    assert.deepEqual(cut, []);
    await user.screenshot('tabs-360');
  });

  journey('a page title names the screen', async ({ openUser }) => {
    const { page } = await openUser();
    await page.getByRole('button', { name: 'Continue' }).waitFor();
    assert.equal(await page.title(), 'Log in - Velk Scheduler');
    await signIn(page, morgan);
    await page.getByRole('button', { name: 'Settings' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Device Information' }).click();
    // Polled rather than read once, since the title may change a moment after the press.
    await page.waitForFunction(() => document.title === 'Device Information - Velk Scheduler');
  });
});
