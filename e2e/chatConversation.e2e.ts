// Two people in one conversation, in two browsers: texts, reactions, copying, deleting, an image and a file,
// and paging back through the long seeded conversation to its first message.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { ALL_STAFF_MESSAGES } from '../server/chat/seed';
import { encodePng } from '../server/png';
import { expectNoA11yFindings } from './axe';
import { journeys, seedUser, type Journey, type UserPage } from './harness';
import { conversationRow } from './chatRows';
import { longPress, signIn, tab } from './mainArea';

const journey = journeys('chat conversation');
const user = seedUser;
const morgan = user('morgan.lee'); // administrator
const sam = user('sam.rivera');

const THUMBS_UP = String.fromCodePoint(0x1f44d);

async function openConversation(page: Page, title: string): Promise<void> {
  await tab(page, 'Chat').click();
  await conversationRow(page, title).click();
  await page.getByPlaceholder('Message').waitFor();
}

async function signedInAt(
  j: Journey,
  who: typeof morgan,
  title: string,
  theme?: 'light' | 'dark',
): Promise<UserPage> {
  const userPage = await j.openUser(theme ? { colorTheme: theme, colorScheme: theme } : undefined);
  await signIn(userPage.page, who);
  await openConversation(userPage.page, title);
  return userPage;
}

const bubble = (page: Page, text: string | RegExp): Locator =>
  page.getByTestId(/^bubble-/).filter({ hasText: text });
/** A message's row: its bubble, its chips. */
const row = (page: Page, text: string | RegExp): Locator =>
  page.getByTestId(/^message-IM/).filter({ has: bubble(page, text) });

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Message').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await bubble(page, text).waitFor();
}

async function openActions(page: Page, text: string): Promise<void> {
  await longPress(page, bubble(page, text));
  await page.getByText('Copy Message').waitFor();
}

/** Picks a file through the attach menu's browser file chooser. */
async function attach(
  page: Page,
  entry: 'Choose from gallery' | 'Choose file',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.getByRole('button', { name: 'Attach' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: entry }).click();
  await (await chooser).setFiles(file);
  await page.getByText(`Attachment: ${file.name}`).waitFor();
  await page.getByRole('button', { name: 'Send attachment' }).click();
}

/** Scrolls the message list to the top of what is loaded. */
function toTopOfList(page: Page): Promise<void> {
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="message-list"]');
    const all = root ? [root, ...root.querySelectorAll('*')] : [];
    const scroller = all.find(
      (el) => el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
    );
    if (!scroller) throw new Error('The message list does not scroll');
    scroller.scrollTop = 0;
  });
}

/** The seeded number of the message at the top of the list's visible area. */
function topmostInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="message-list"]')!.getBoundingClientRect();
    let best = { top: Infinity, n: NaN };
    for (const el of document.querySelectorAll('[data-testid^="bubble-"]')) {
      const box = el.getBoundingClientRect();
      const match = /\(#(\d+)\)$/.exec(el.textContent ?? '');
      if (match && box.bottom > list.top && box.top < list.bottom && box.top < best.top)
        best = { top: box.top, n: Number(match[1]) };
    }
    return best.n;
  });
}

test.describe('chat conversation', () => {
  journey('B sends a text and A, in the same conversation, sees it arrive', async (j) => {
    const a = await signedInAt(j, morgan, 'Shift Swaps');
    const b = await signedInAt(j, sam, 'Shift Swaps');
    await send(b.page, '  Running ten minutes late  ');
    await bubble(a.page, 'Running ten minutes late').waitFor();
    // sent trimmed
    assert.equal(
      (await bubble(a.page, 'Running ten minutes late').innerText()).trim(),
      'Running ten minutes late',
    );
  });

  journey('reactions from A show as chips to B and toggle back', async (j) => {
    const a = await signedInAt(j, morgan, 'Shift Swaps');
    const b = await signedInAt(j, sam, 'Shift Swaps');
    await send(b.page, 'Who takes Sunday?');
    await bubble(a.page, 'Who takes Sunday?').waitFor();

    await openActions(a.page, 'Who takes Sunday?');
    await a.page.getByRole('button', { name: 'React with Thumbs up' }).click();
    const chipForB = row(b.page, 'Who takes Sunday?').getByRole('button', { name: 'Thumbs up, 1 reaction' });
    await chipForB.waitFor();
    assert.equal((await chipForB.innerText()).trim(), `${THUMBS_UP} 1`);

    // A's own chip is the selected one; tapping it takes the reaction back
    await row(a.page, 'Who takes Sunday?').getByRole('button', { name: 'Thumbs up, 1 reaction' }).click();
    await chipForB.waitFor({ state: 'detached' });
  });

  journey('"Copy Message" puts the text, untrimmed, on the clipboard', async (j) => {
    const a = await signedInAt(j, morgan, 'Shift Swaps');
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.stack.url });
    // seeded as "  Thanks all!  "
    await openActions(a.page, 'Thanks all!');
    await a.page.getByText('Copy Message').click();
    await a.page.getByText('Copy Message').waitFor({ state: 'hidden' });
    assert.equal(await a.page.evaluate(() => navigator.clipboard.readText()), '  Thanks all!  ');
  });

  journey('the administrator deletes an own message and it vanishes for both', async (j) => {
    const a = await signedInAt(j, morgan, 'Shift Swaps');
    const b = await signedInAt(j, sam, 'Shift Swaps');
    await send(a.page, 'Posted the wrong rota');
    await bubble(b.page, 'Posted the wrong rota').waitFor();

    // not offered on someone else's message, nor to a moderator
    await openActions(a.page, 'Thanks all!');
    assert.equal(await a.page.getByText('Delete Message').count(), 0);
    await a.page
      .getByTestId('message-actions-backdrop')
      .first()
      .click({ position: { x: 5, y: 5 } });
    await openActions(b.page, 'Posted the wrong rota');
    assert.equal(await b.page.getByText('Delete Message').count(), 0);
    await b.page
      .getByTestId('message-actions-backdrop')
      .first()
      .click({ position: { x: 5, y: 5 } });

    await openActions(a.page, 'Posted the wrong rota');
    await a.page.getByText('Delete Message').click();
    await a.page.getByText('Are you sure you want to delete this message?').waitFor();
    // a dialog is named as one once its fade-in ends
    await a.page.getByRole('dialog', { name: 'Delete Message' }).waitFor();
    await expectNoA11yFindings(a.page, 'the delete question', { allowContrast: true });
    await a.page.getByRole('button', { name: 'Confirm' }).click();
    await bubble(a.page, 'Posted the wrong rota').waitFor({ state: 'detached' });
    await bubble(b.page, 'Posted the wrong rota').waitFor({ state: 'detached' });
    assert.equal(await a.page.getByText('Copy Message').count(), 0);
  });

  journey('an image and a file are sent; the image opens full screen for the other person', async (j) => {
    const a = await signedInAt(j, morgan, 'Shift Swaps');
    const b = await signedInAt(j, sam, 'Shift Swaps');
    const png = encodePng(40, 20, (x) => (x < 20 ? [220, 60, 60] : [60, 60, 220]));
    await attach(a.page, 'Choose from gallery', {
      name: 'door-code.png',
      mimeType: 'image/png',
      buffer: png,
    });
    await attach(a.page, 'Choose file', {
      name: 'handover.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('Keys in the drawer.\n'),
    });

    const image = b.page.getByLabel('door-code.png');
    await image.waitFor();
    await b.page.getByText('handover.txt').waitFor();
    await image.click();
    await b.page.getByTestId('image-viewer').waitFor();
    await b.page.getByRole('button', { name: 'Share image' }).waitFor();
    await b.page.waitForTimeout(500); // the fade
    await b.screenshot('image-viewer');
    await expectNoA11yFindings(b.page, 'the image viewer', { allowContrast: true });
    await b.page.getByRole('button', { name: 'Close image' }).click();
    await b.page.getByTestId('image-viewer').waitFor({ state: 'detached' });

    // sharing a file in the browser saves it
    const download = b.page.waitForEvent('download');
    await b.page.getByText('handover.txt').click();
    assert.equal((await download).suggestedFilename(), 'handover.txt');
  });

  journey(
    'scrolling up the long conversation loads older pages down to its first message',
    async (j) => {
      const a = await signedInAt(j, morgan, 'All Staff');
      await bubble(a.page, `(#${ALL_STAFF_MESSAGES})`).waitFor();

      // At the top of the first page (#211 to #240) the next one comes, and #211 stays in view where it was
      // rather than the new oldest message taking its place.
      const firstPageOldest = ALL_STAFF_MESSAGES - 29;
      await a.page.waitForTimeout(500); // the list settles at the newest end first
      await toTopOfList(a.page);
      await bubble(a.page, `(#${firstPageOldest - 1})`).waitFor({ state: 'attached' });
      await a.page.waitForTimeout(300);
      const inView = await topmostInView(a.page);
      assert.ok(inView >= firstPageOldest - 3, `the list jumped to #${inView} when the older page came`);

      const first = bubble(a.page, /\(#1\)$/);
      for (let scrolls = 0; (await first.count()) === 0; scrolls++) {
        assert.ok(scrolls < 40, 'the first message never came');
        await a.page.getByTestId('message-list').hover();
        await a.page.mouse.wheel(0, -4000);
        await a.page.waitForTimeout(300);
      }
      await first.waitFor();
      // nothing older is left to load
      assert.equal(await a.page.getByTestId('messages-loading').count(), 0);
    },
    { timeout: 120_000 },
  );

  journey('a conversation and the message actions in light and dark', async (j) => {
    for (const theme of ['light', 'dark'] as const) {
      const a = await signedInAt(j, morgan, 'Shift Swaps', theme);
      await a.page.getByLabel('floor-plan.png').waitFor();
      await a.page.waitForTimeout(300);
      await a.screenshot(`conversation-${theme}`);
      await expectNoA11yFindings(a.page, `a conversation (${theme})`, { allowContrast: true });
      // Each message reads as one piece: who, when, what.
      const list = a.page.getByTestId('message-list');
      await list
        .getByRole('article', { name: /^[^,]+, .+, I can, if you take my Tuesday late\.$/ })
        .waitFor();
      await list
        .getByRole('article', { name: /, 1 attachment$/ })
        .first()
        .waitFor();
      await openActions(a.page, 'I can, if you take my Tuesday late.');
      await a.page.waitForTimeout(300);
      await a.screenshot(`message-actions-${theme}`);
      await expectNoA11yFindings(a.page, `the message actions (${theme})`, { allowContrast: true });
      await a.context.close();
    }
  });
});
