// The chat at a phone's size, as a new user meets it: the newest message stays in view, menus stay on screen,
// the composer grows, names are right, and every screen and dialog is usable with a screen reader and a keyboard.
import assert from 'node:assert/strict';
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { encodePng } from '../server/png';
import { expectNoA11yFindings, type A11yOptions } from './axe';
import { conversationRow } from './chatRows';
import { journeys, seedUser, type Journey, type UserPage } from './harness';
import { longPress, signIn, tab } from './mainArea';

const journey = journeys('chat at phone size');
const user = seedUser;
const morgan = user('morgan.lee'); // administrator
const sam = user('sam.rivera');
const PHONE = { width: 390, height: 844 };

async function openUser(j: Journey, theme: 'light' | 'dark' = 'light', contrast?: 'more'): Promise<UserPage> {
  const u = await j.openUser({ colorTheme: theme, colorScheme: theme, contrast });
  await u.page.setViewportSize(PHONE);
  return u;
}

async function inConversation(j: Journey, who: typeof morgan, title: string, theme?: 'light' | 'dark') {
  const u = await openUser(j, theme);
  await signIn(u.page, who);
  await tab(u.page, 'Chat').click();
  await conversationRow(u.page, title).click();
  await u.page.getByPlaceholder('Message').waitFor();
  return u;
}

const bubble = (page: Page, text: string | RegExp): Locator =>
  page.getByTestId(/^bubble-/).filter({ hasText: text });

/** Whether the element lies wholly inside the message list's visible box (1 px of rounding allowed). */
async function wholeInList(page: Page, target: Locator): Promise<boolean> {
  const list = await page.getByTestId('message-list').boundingBox();
  const box = await target.boundingBox();
  return !!list && !!box && box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1;
}

async function until(what: string, check: () => Promise<boolean>, timeout = 10_000): Promise<void> {
  await expect.poll(check, { message: `Timed out: ${what}`, timeout }).toBe(true);
}

async function assertAccessible(page: Page, where: string, options: A11yOptions = { allowContrast: true }) {
  await expectNoA11yFindings(page, where, options);
}

test.describe('chat at phone size', () => {
  journey('the newest message stays in view while it grows, and the next one arrives in view', async (j) => {
    const a = await inConversation(j, morgan, 'Shift Swaps');
    const b = await inConversation(j, sam, 'Shift Swaps');
    // a tall picture: drawn as a small loading box first, then 300 high
    const png = encodePng(60, 240, () => [60, 120, 200]);
    await b.page.getByRole('button', { name: 'Attach' }).click();
    const chooser = b.page.waitForEvent('filechooser');
    await b.page.getByRole('menuitem', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles({ name: 'rota-photo.png', mimeType: 'image/png', buffer: png });
    await b.page.getByRole('button', { name: 'Send attachment' }).click();

    const image = a.page.getByLabel('rota-photo.png');
    await image.waitFor();
    await until('the grown image in view', () => wholeInList(a.page, image));

    await b.page.getByPlaceholder('Message').fill('Photo of the new rota above');
    await b.page.getByRole('button', { name: 'Send', exact: true }).click();
    const text = bubble(a.page, 'Photo of the new rota above');
    await text.waitFor();
    await until('the next text in view', () => wholeInList(a.page, text));
    await a.screenshot('newest-in-view');
  });

  journey('the attach menu opens fully on screen, above the composer', async (j) => {
    for (const theme of ['light', 'dark'] as const) {
      const a = await inConversation(j, morgan, 'Shift Swaps', theme);
      await a.page.getByRole('button', { name: 'Attach' }).click();
      for (const entry of ['Choose from gallery', 'Choose file']) {
        const box = await a.page.getByRole('menuitem', { name: entry }).boundingBox();
        assert.ok(box && box.y >= 0 && box.y + box.height <= PHONE.height, `${entry} runs off the screen`);
      }
      await a.screenshot(`attach-menu-${theme}`);
      await a.page.keyboard.press('Escape');
      await a.page.getByRole('menu').waitFor({ state: 'detached' });
      await a.context.close();
    }
  });

  journey('the composer grows with its text up to five lines, then scrolls', async (j) => {
    const a = await inConversation(j, morgan, 'Shift Swaps');
    const field = a.page.getByPlaceholder('Message');
    const sizes = () =>
      field.evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight, top: el.scrollTop }));
    await field.fill('First line\nSecond line\nThird line');
    const three = await sizes();
    assert.ok(three.scroll <= three.client + 1, `three lines are clipped: ${JSON.stringify(three)}`);
    const bar = await a.page.getByTestId('chat-input').boundingBox();
    assert.ok(bar && bar.height > 60, 'the composer kept its one-line height');
    await a.screenshot('composer-three-lines');

    await field.fill(Array.from({ length: 9 }, (_, i) => `Line ${i + 1}`).join('\n'));
    const nine = await sizes();
    assert.ok(nine.client < nine.scroll, 'nine lines should scroll inside the field');
    assert.ok(nine.client <= 5 * 22 + 20 + 1, `the field grew past five lines: ${nine.client}`);
    // the composer never pushes the list off the screen
    const list = await a.page.getByTestId('message-list').boundingBox();
    assert.ok(list && list.height > 200);
  });

  journey('a participant added is listed under their full name at once', async (j) => {
    const a = await inConversation(j, morgan, 'Shift Swaps');
    await a.page.getByRole('button', { name: 'Conversation settings' }).click();
    await a.page.getByRole('menuitem', { name: 'Manage Participants' }).click();
    const dialog = a.page.getByRole('dialog', { name: 'Manage Participants' });
    await dialog.waitFor();
    await dialog.getByLabel('Add Participant').fill('jane.roe');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await dialog.getByText(/^Jane Roe #/).waitFor();
    assert.equal(await dialog.getByText('Jane r', { exact: true }).count(), 0);
    await assertAccessible(a.page, 'participants dialog');
  });

  journey(
    'a level-0 name that shortens to nothing reads "Unnamed Conversation" in list and header',
    async (j) => {
      const a = await openUser(j);
      await signIn(a.page, morgan);
      await tab(a.page, 'Chat').click();
      await a.page.getByRole('button', { name: 'Create Conversation' }).click();
      await a.page.getByPlaceholder('Conversation Name').fill('] Ops Lead #7 EST');
      await a.page.getByRole('button', { name: 'Create', exact: true }).click();
      await conversationRow(a.page, '] Ops Lead #7 EST').click();
      await a.page.getByRole('button', { name: 'Conversation settings' }).click();
      await a.page.getByRole('menuitem', { name: 'Manage Participants' }).click();
      await a.page.getByLabel('Add Participant').fill('jane.roe');
      await a.page.getByRole('button', { name: 'Add', exact: true }).click();
      await a.page.getByText(/^Jane Roe #/).waitFor();
      await a.page.getByRole('button', { name: 'Close', exact: true }).click();
      await a.page.getByPlaceholder('Message').fill('Ops handover at six');
      await a.page.getByRole('button', { name: 'Send', exact: true }).click();
      await bubble(a.page, 'Ops handover at six').waitFor();

      const jane = await openUser(j);
      await signIn(jane.page, user('jane.roe'));
      await tab(jane.page, 'Chat').click();
      await conversationRow(jane.page, 'Unnamed Conversation').filter({ hasText: 'Ops handover' }).click();
      await jane.page.getByPlaceholder('Message').waitFor();
      await jane.page.getByRole('heading', { name: 'Unnamed Conversation' }).waitFor();
    },
  );

  journey('a search without a match says so', async (j) => {
    const a = await openUser(j);
    await signIn(a.page, sam);
    await tab(a.page, 'Chat').click();
    await a.page.getByLabel('Search Conversation Titles').fill('zebra');
    await a.page.getByText('No conversations match').waitFor();
  });

  journey('copying a message says "Copied"', async (j) => {
    const a = await inConversation(j, morgan, 'Shift Swaps');
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.stack.url });
    await longPress(a.page, bubble(a.page, 'I can, if you take my Tuesday late.'));
    await a.page.getByRole('button', { name: 'Copy Message' }).click();
    await a.page.getByText('Copied', { exact: true }).waitFor();
  });

  journey('the keyboard opens the message actions, and Escape gives focus back to the message', async (j) => {
    const a = await inConversation(j, morgan, 'Shift Swaps');
    const message = bubble(a.page, 'I can, if you take my Tuesday late.');
    await message.focus();
    await a.page.keyboard.press('Shift+F10');
    const actions = a.page.getByRole('dialog', { name: 'Message actions' });
    await actions.waitFor();
    await actions.getByRole('button', { name: 'React with Thumbs up' }).waitFor();
    await a.page.keyboard.press('Escape');
    await actions.waitFor({ state: 'detached' });
    const testId = await message.getAttribute('data-testid');
    await a.page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId);
  });

  for (const more of [false, true]) {
    journey(
      more
        ? 'with more contrast asked for, the chat list, a conversation and its dialogs pass contrast too'
        : 'the chat list, a conversation and its dialogs have no serious findings but contrast, light and dark',
      async (j) => {
        const options: A11yOptions = { allowContrast: !more };
        for (const theme of ['light', 'dark'] as const) {
          const where = (what: string) => `${what}, ${theme}${more ? ', more contrast' : ''}`;
          const shot = (what: string) => `${what}-${theme}${more ? '-more' : ''}`;
          const a = await openUser(j, theme, more ? 'more' : undefined);
          await signIn(a.page, morgan);
          await tab(a.page, 'Chat').click();
          await conversationRow(a.page, 'Shift Swaps').waitFor();
          await assertAccessible(a.page, where('chat list'), options);
          await a.screenshot(shot('list'));

          await conversationRow(a.page, 'Shift Swaps').click();
          await a.page.getByLabel('floor-plan.png').waitFor();
          // one of the user's own, with a reaction chip under it
          const text = `Swap confirmed (${where('sent')})`;
          await a.page.getByPlaceholder('Message').fill(text);
          await a.page.getByRole('button', { name: 'Send', exact: true }).click();
          const sent = bubble(a.page, text);
          await sent.waitFor();
          await assertAccessible(a.page, where('conversation'), options);
          await a.screenshot(shot('conversation'));

          await longPress(a.page, sent);
          const actions = a.page.getByRole('dialog', { name: 'Message actions' });
          await actions.waitFor();
          await assertAccessible(a.page, where('message actions'), options);
          await a.screenshot(shot('message-actions'));
          await actions.getByRole('button', { name: 'React with Thumbs up' }).click();
          // a pick closes the actions
          await actions.waitFor({ state: 'detached' });
          const sid = (await sent.getAttribute('data-testid'))!.replace('bubble-', '');
          await a.page
            .getByTestId(`message-${sid}`)
            .getByRole('button', { name: 'Thumbs up, 1 reaction' })
            .waitFor();
          await assertAccessible(a.page, where('a reacted message'), options);

          await a.page.getByRole('button', { name: 'Conversation settings' }).click();
          await a.page.getByRole('menu').waitFor();
          await assertAccessible(a.page, where('conversation menu'), options);
          await a.page.keyboard.press('Escape');
          await a.page.getByRole('menu').waitFor({ state: 'detached' });
          await a.context.close();
        }
      },
      { timeout: 150_000 },
    );
  }
});
