// Who has seen a message and who is typing, between people in separate browsers.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { NIGHT_SHIFT_TITLE } from '../server/chat/seed';
import { expectNoA11yFindings } from './axe';
import { conversationRow } from './chatRows';
import { journeys, seedUser, type Journey, type UserPage } from './harness';
import { longPress, signIn, tab } from './mainArea';

const journey = journeys('chat presence');
const morgan = seedUser('morgan.lee'); // administrator: sees titles in full
const sam = seedUser('sam.rivera');
const jane = seedUser('jane.roe'); // staff: sees "[Night Shift] …" as "Night Shift"

async function openedAt(
  j: Journey,
  who: typeof morgan,
  title: string,
  theme: 'light' | 'dark' = 'light',
): Promise<UserPage> {
  const userPage = await j.openUser({ colorTheme: theme, colorScheme: theme });
  await signIn(userPage.page, who);
  await tab(userPage.page, 'Chat').click();
  await conversationRow(userPage.page, title).click();
  await userPage.page.getByPlaceholder('Message').waitFor();
  return userPage;
}

const bubble = (page: Page, text: string): Locator => page.getByTestId(/^bubble-/).filter({ hasText: text });
const row = (page: Page, text: string): Locator =>
  page.getByTestId(/^message-IM/).filter({ has: bubble(page, text) });
const markOf = (page: Page, text: string): Locator => row(page, text).getByTestId(/^seen-mark-/);

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Message').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await bubble(page, text).waitFor();
}

async function markReads(mark: Locator, text: string): Promise<void> {
  await mark.filter({ hasText: new RegExp(`^${text}$`) }).waitFor();
}

test.describe('chat presence', () => {
  journey('B reads A\'s message and A sees "Seen" without reloading', async (j) => {
    const a = await openedAt(j, morgan, NIGHT_SHIFT_TITLE);
    await send(a.page, 'The side gate code changed');
    const mark = markOf(a.page, 'The side gate code changed');
    await markReads(mark, 'Sent');

    const b = await openedAt(j, jane, 'Night Shift');
    await bubble(b.page, 'The side gate code changed').waitFor();
    await markReads(mark, 'Seen');
    await a.screenshot('seen-light');
  });

  journey('in a group A sees "Seen by 1", then "Seen by 2", and who in the actions', async (j) => {
    const a = await openedAt(j, morgan, 'Weekend Coverage', 'dark');
    await send(a.page, 'Who can cover Saturday night?');
    const mark = markOf(a.page, 'Who can cover Saturday night?');
    await markReads(mark, 'Sent');

    await openedAt(j, sam, 'Weekend Coverage');
    await markReads(mark, 'Seen by 1');
    await openedAt(j, jane, 'Weekend Coverage');
    await markReads(mark, 'Seen by 2');

    await longPress(a.page, bubble(a.page, 'Who can cover Saturday night?'));
    const seenBy = a.page.getByTestId('seen-by');
    await seenBy.getByRole('heading', { name: 'Seen by' }).waitFor();
    const lines = await seenBy.innerText();
    assert.match(lines, /Sam Rivera/);
    assert.match(lines, /Jane Roe/);
    assert.ok(lines.indexOf('Sam Rivera') < lines.indexOf('Jane Roe'), 'the first to read comes first');
    await a.page.getByRole('dialog', { name: 'Message actions' }).waitFor();
    await a.screenshot('seen-by-dark');
    await expectNoA11yFindings(a.page, 'the message actions with their readers', { allowContrast: true });
  });

  journey('B types and A sees "… is typing…", which goes when B sends', async (j) => {
    const a = await openedAt(j, morgan, 'Shift Swaps', 'dark');
    const b = await openedAt(j, sam, 'Shift Swaps');
    const line = a.page.getByTestId('typing-line');
    assert.equal(await line.getAttribute('aria-live'), 'polite');

    await b.page.getByPlaceholder('Message').fill('I can take');
    const typing = line.getByText(/^Sam Rivera.* is typing…$/);
    await typing.waitFor();
    await a.screenshot('typing-dark');
    await expectNoA11yFindings(a.page, 'the conversation with someone typing', { allowContrast: true });

    await b.page.getByPlaceholder('Message').fill('I can take the Sunday shift');
    await b.page.getByRole('button', { name: 'Send', exact: true }).click();
    await bubble(a.page, 'I can take the Sunday shift').waitFor();
    await typing.waitFor({ state: 'detached' });
    assert.equal((await line.innerText()).trim(), '');
  });
});
