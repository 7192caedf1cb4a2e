// The conversation list and the conversation menu, with two people in two browsers: creating "Team Alpha
// North" and adding someone to it, the summary and the unread mark, muting, renaming, the search, the short
// titles of staff below the moderator level, and leaving a conversation as its last participant.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { chatHubs } from '../server/chat';
import { NIGHT_SHIFT_TITLE } from '../server/chat/seed';
import { expectNoA11yFindings } from './axe';
import { journeys, seedUser, type Journey, type UserPage } from './harness';
import { conversationRow } from './chatRows';
import { signIn, tab } from './mainArea';

const journey = journeys('chat list');
const user = seedUser;
const morgan = user('morgan.lee'); // administrator
const jane = user('jane.roe'); // level 0

async function inChat(j: Journey, who: typeof morgan, theme?: 'light' | 'dark'): Promise<UserPage> {
  const userPage = await j.openUser(theme ? { colorTheme: theme, colorScheme: theme } : undefined);
  await signIn(userPage.page, who);
  await tab(userPage.page, 'Chat').click();
  await userPage.page.getByLabel('Search Conversation Titles').waitFor();
  return userPage;
}

const row = (page: Page, title: string): Locator => conversationRow(page, title);
/** The titles from the top down: the list recycles its rows, so their order in the page is not the shown one. */
const rowTitles = (page: Page) =>
  page.getByTestId(/^conversation-CH/).evaluateAll((rows) =>
    rows
      .map((r) => ({
        top: r.getBoundingClientRect().top,
        title: r.querySelector('[data-testid="conversation-title"]')?.textContent ?? '',
      }))
      .sort((x, y) => x.top - y.top)
      .map((r) => r.title),
  );

async function openConversation(page: Page, title: string): Promise<void> {
  await row(page, title).click();
  await page.getByPlaceholder('Message').waitFor();
}

async function backToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByLabel('Search Conversation Titles').waitFor();
}

async function menuEntry(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Conversation settings' }).click();
  await page.getByRole('menuitem', { name: title }).click();
}

async function menuTitles(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Conversation settings' }).click();
  const titles = await page
    .getByRole('menuitem')
    .evaluateAll((items) => items.map((i) => i.getAttribute('aria-label') ?? ''));
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  // focus is back on the button that opened the menu
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Conversation settings',
  );
  return titles;
}

const participantsModal = (page: Page) => page.getByTestId('participants-modal');

async function createConversation(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Create Conversation' }).click();
  await page.getByLabel('Conversation Name', { exact: true }).fill(name);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await row(page, name).waitFor();
}

/** A picture among the artifacts, for a look at both themes (the README's come from these). */
async function picture(u: UserPage, name: string): Promise<void> {
  // Dialogs fade in over 250 ms.
  await u.page.waitForTimeout(400);
  await u.screenshot(name);
}

test.describe('chat list', () => {
  journey(
    'an administrator creates "Team Alpha North" and adds the other; both list it; a text from B marks it for A until A opens it',
    async (j) => {
      const a = await inChat(j, morgan);
      const b = await inChat(j, jane);
      // The refused adds are logged as errors, as every failed chat step is.
      a.expectErrors(/Failed to add participant/);
      await createConversation(a.page, 'Team Alpha North');
      await openConversation(a.page, 'Team Alpha North');

      await menuEntry(a.page, 'Manage Participants');
      const field = a.page.getByLabel('Add Participant');
      await field.fill('nobody.here');
      await a.page.getByRole('button', { name: 'Add', exact: true }).click();
      await a.page.getByText('User not found.').waitFor();
      // typing clears the message
      await field.press('x');
      await a.page.getByText('User not found.').waitFor({ state: 'detached' });

      await field.fill('jane.roe');
      await a.page.getByRole('button', { name: 'Add', exact: true }).click();
      // named by the identity until her attributes are copied over
      const janeRow = /^(Jane r|Jane Roe #1042 America\/Chicago)$/;
      await participantsModal(a.page).getByText(janeRow).waitFor();
      assert.equal(await field.inputValue(), '');
      await field.fill('jane.roe');
      await a.page.getByRole('button', { name: 'Add', exact: true }).click();
      await a.page.getByText('User already in conversation.').waitFor();
      // the administrator's own row has no remove button
      assert.equal(await a.page.getByRole('button', { name: /^Remove Morgan Lee/ }).count(), 0);
      await a.page.getByRole('button', { name: /^Remove Jane (r|Roe #1042 America\/Chicago)$/ }).waitFor();
      await a.page.getByRole('button', { name: 'Close', exact: true }).click();

      // B had it added while looking at the list
      await row(b.page, 'Team Alpha North').waitFor();
      await openConversation(b.page, 'Team Alpha North');
      await a.page.getByPlaceholder('Message').fill('Welcome, Jane');
      await a.page.getByRole('button', { name: 'Send', exact: true }).click();
      await b.page.getByText('Welcome, Jane').waitFor();
      // A is back at the list when B answers
      await backToList(a.page);
      await b.page.getByPlaceholder('Message').fill('Hello from Jane');
      await b.page.getByRole('button', { name: 'Send', exact: true }).click();

      const aRow = row(a.page, 'Team Alpha North');
      await aRow.getByText('Jane Roe: Hello from Jane').waitFor();
      await aRow.getByTestId('unread-dot').waitFor();
      assert.equal((await rowTitles(a.page))[0], 'Team Alpha North');

      await openConversation(a.page, 'Team Alpha North');
      await backToList(a.page);
      await aRow.getByTestId('unread-dot').waitFor({ state: 'detached' });
      await aRow.getByText('Jane Roe: Hello from Jane').waitFor();
    },
    { timeout: 120_000 },
  );

  journey('mute shows the icon and "Unmute Conversation"; a rename is saved and shown', async (j) => {
    const a = await inChat(j, morgan);
    const b = await inChat(j, user('sam.rivera'));
    await openConversation(a.page, 'Shift Swaps');
    assert.deepEqual(await menuTitles(a.page), [
      'Edit Conversation Name',
      'Mute Conversation',
      'Manage Participants',
      'Leave Conversation',
    ]);
    await menuEntry(a.page, 'Mute Conversation');
    assert.equal((await menuTitles(a.page))[1], 'Unmute Conversation');

    await menuEntry(a.page, 'Edit Conversation Name');
    const name = a.page.getByLabel('Conversation Name', { exact: true });
    assert.equal(await name.inputValue(), 'Shift Swaps');
    const save = a.page.getByRole('button', { name: 'Save', exact: true });
    assert.equal(await save.isDisabled(), true);
    await name.fill('  Shift Swaps North  ');
    await save.click();
    await name.waitFor({ state: 'detached' });
    await a.page.getByText('Shift Swaps North', { exact: true }).filter({ visible: true }).waitFor();

    await backToList(a.page);
    const aRow = row(a.page, 'Shift Swaps North');
    await aRow.getByTestId('muted-icon').waitFor();
    // the other participant sees the new name, and their own notifications unchanged
    await row(b.page, 'Shift Swaps North').waitFor();
    assert.equal(await row(b.page, 'Shift Swaps North').getByTestId('muted-icon').count(), 0);

    // unmuting takes the icon away again
    await openConversation(a.page, 'Shift Swaps North');
    await menuEntry(a.page, 'Unmute Conversation');
    await backToList(a.page);
    await aRow.getByTestId('muted-icon').waitFor({ state: 'detached' });
  });

  journey('the search filters the titles in any case', async (j) => {
    const a = await inChat(j, morgan);
    await row(a.page, 'All Staff').waitFor();
    const search = a.page.getByLabel('Search Conversation Titles');
    await search.fill('SHIFT');
    await a.page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="conversation-CH"]').length === 2,
    );
    assert.deepEqual((await rowTitles(a.page)).sort(), [NIGHT_SHIFT_TITLE, 'Shift Swaps'].sort());
    await search.fill('');
    await row(a.page, 'Announcements').waitFor();
  });

  journey(
    'a level-0 user sees the night shift conversation as "Night Shift" and cannot find it by the name',
    async (j) => {
      const b = await inChat(j, jane);
      await row(b.page, 'Night Shift').waitFor();
      assert.equal(await b.page.getByText('Jane Roe #1042').count(), 0);
      // no "add" below the administrator level, and the unnamed conversation listed by its fallback
      assert.equal(await b.page.getByRole('button', { name: 'Create Conversation' }).count(), 0);
      await row(b.page, 'Unnamed Conversation').waitFor();
      await b.page.getByLabel('Search Conversation Titles').fill('jane');
      await row(b.page, 'Night Shift').waitFor({ state: 'detached' });
      await b.page.getByLabel('Search Conversation Titles').fill('night');
      await row(b.page, 'Night Shift').waitFor();
    },
  );

  journey('leaving a conversation as its last participant deletes it', async (j) => {
    const a = await inChat(j, morgan);
    await createConversation(a.page, 'Solo Room');
    await openConversation(a.page, 'Solo Room');
    await menuEntry(a.page, 'Leave Conversation');
    await a.page.getByText('Are you sure you want to leave this conversation?').waitFor();
    await a.page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await a.page.getByLabel('Search Conversation Titles').waitFor();
    await row(a.page, 'Solo Room').waitFor({ state: 'detached' });
    assert.equal(chatHubs.get(j.stack.ctx)!.store.lookup('Solo Room'), undefined);
  });

  for (const theme of ['light', 'dark'] as const) {
    journey(`the list and its dialogs in the ${theme} theme`, async (j) => {
      const a = await inChat(j, morgan, theme);
      await row(a.page, 'All Staff')
        .getByText(/All Staff/)
        .waitFor();
      await a.page.getByText('Morgan Lee: Approved. Have a quiet night 🌙').waitFor();
      await picture(a, `chat-list-${theme}`);
      const check = (what: string) =>
        expectNoA11yFindings(a.page, `${what} (${theme})`, { allowContrast: true });
      await check('the chat list');

      await a.page.getByRole('button', { name: 'Create Conversation' }).click();
      await a.page.getByLabel('Conversation Name', { exact: true }).fill('Team Alpha North');
      await picture(a, `chat-create-${theme}`);
      await check('the create dialog');
      await a.page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await a.page.getByLabel('Conversation Name', { exact: true }).waitFor({ state: 'detached' });

      await openConversation(a.page, 'Shift Swaps');
      await a.page.getByRole('button', { name: 'Conversation settings' }).click();
      await a.page.getByRole('menuitem', { name: 'Leave Conversation' }).waitFor();
      await picture(a, `chat-menu-${theme}`);
      await check('the conversation menu');
      await a.page.getByRole('menuitem', { name: 'Manage Participants' }).click();
      await participantsModal(a.page)
        .getByText('Chris Park #1088 America/Los_Angeles', { exact: true })
        .waitFor();
      await picture(a, `chat-participants-${theme}`);
      await check('the participants dialog');
      await a.page.getByRole('button', { name: 'Remove Chris Park #1088 America/Los_Angeles' }).click();
      await a.page.getByText(/Are you sure you want to remove Chris Park/).waitFor();
      await picture(a, `chat-remove-${theme}`);
      await check('the remove question');
    });
  }
});
