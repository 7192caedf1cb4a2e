// A shared device at shift change: one user logs out and the next signs in in the same page, also while
// the chat service hangs.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { chatHubs } from '../server/chat';
import { journeys, seedUser, type Journey } from './harness';
import { signIn, tab } from './mainArea';

/**
 * Plays a shift change on one browser page: a user logs out, another signs in, and nothing of the
 * first may remain on screen, in the outbox or in push delivery. Journeys steer the local stack
 * through its development routes, making the chat service refuse or hang, and compare the page
 * with the emulator's own store. Most waiting goes through a polling helper, as several conditions
 * lie in the server or span many rows.
 */
const journey = journeys('shift change');
const morgan = seedUser('morgan.lee');
const sam = seedUser('sam.rivera');
const jane = seedUser('jane.roe');
const UNSENT = 'Handover notes from the night';

/**
 * Polls about every 100 ms and returns the first truthy value, so 0 and an empty string count as
 * not yet. The deadline is checked after a read, which means at least one read takes place. A
 * function given as `what` runs only on timeout, so its message describes the state at that
 * moment.
 */
async function until<T>(
  read: () => Promise<T | undefined | false>,
  what: string | (() => Promise<string>),
  ms = 15_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > end)
      throw new Error(`Timed out waiting for ${typeof what === 'string' ? what : await what()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openChatList(page: Page): Promise<void> {
  await tab(page, 'Chat').click();
  await page.getByLabel('Search Conversation Titles').waitFor();
}

/** The rows' names (title, newest message, its time, marks), clock times left out, in title order. */
const rowNames = (page: Page) =>
  page
    .getByTestId(/^conversation-CH/)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''))
    .then((names) => names.map((name) => name.replace(/\d{1,2}:\d\d\s?[AP]M/g, 'TIME')).sort());

/**
 * Does not wait for the login screen, because an unsent message brings up a question first.
 */
async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
}

const reachable = (j: Journey, id: string) =>
  until(async () => j.stack.ctx.push.reachableDevices(id) > 0, `${id}'s browser registered for push`);

/** Every message of the conversation as the emulator holds it. */
function bodiesIn(j: Journey, title: string): string[] {
  // Reads the emulator's store directly, so the answer does not depend on what a browser has
  // loaded. It asks for one page of at most 100 messages.
  const store = chatHubs.get(j.stack.ctx)!.store;
  const caller = { identity: morgan.id, serviceRole: 'service admin' as const };
  const { result } = store.getMessages(caller, { conversationSid: store.lookup(title), pageSize: 100 });
  return result.items.map((m) => String(m.body ?? ''));
}

test.describe('a shift change on one browser', () => {
  journey(
    'the next user gets a list of their own with every summary, and nothing of the one before',
    async (j) => {
      // What the list of the next user looks like when nobody was signed in before.
      const fresh = await j.openUser();
      await signIn(fresh.page, sam);
      await openChatList(fresh.page);
      // All four rows must exist first: the check on summaries below would also pass on an empty
      // list, since `every` is true for one.
      await until(async () => (await rowNames(fresh.page)).length === 4 && true, "sam's four rows");
      const expected = await until(async () => {
        const names = await rowNames(fresh.page);
        // A name such as "Shift Swaps, See you, TIME" splits into three parts and passes; a bare
        // title gives one part and keeps the poll going.
        return names.every((name) => name.split(', ').length >= 3) && names;
      }, "sam's summaries");
      await fresh.context.close();

      const { page, expectErrors } = await j.openUser();
      await signIn(page, morgan);
      // Makes morgan reachable before the logout, so that the zero deliveries at the end show a
      // registration withdrawn, not one that never happened.
      await reachable(j, morgan.id);
      await openChatList(page);
      await page.getByRole('button', { name: /^Shift Swaps(,|$)/ }).click();
      // A message the service refuses waits in the outbox.
      expectErrors(/Error sending message/);
      // The count is far above one attempt, so repeated sends are refused as well and the message
      // stays unsent until the refusals are lifted.
      await j.dev('POST', '/__dev/chat/refuse', { count: 1000, status: 403, ops: ['sendMessage'] });
      await page.getByPlaceholder('Message').fill(UNSENT);
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await page.getByRole('button', { name: 'Not sent, tap to retry' }).waitFor();
      // From here a send would succeed again. That gives the later look into the store its
      // meaning: a leftover message sent under sam's sign-in would show up there.
      await j.dev('POST', '/__dev/chat/refuse', { count: 0 });

      await page.getByRole('button', { name: 'Back' }).click();
      await logOut(page);
      // The button in the settings has the same name, so the last match is taken to answer the
      // question.
      await page.getByRole('button', { name: 'Log out' }).last().click(); // the question about the unsent one
      await page.getByRole('button', { name: 'Continue' }).waitFor();

      await signIn(page, sam);
      await reachable(j, sam.id);
      await openChatList(page);
      await until(
        async () => {
          const names = await rowNames(page);
          // Comparing by position works because rowNames sorts both lists and replaces the clock
          // times, which would differ between the two sign-ins.
          return names.length === expected.length && names.every((name, i) => name === expected[i]);
        },
        async () => `the rows ${JSON.stringify(expected)}, not ${JSON.stringify(await rowNames(page))}`,
      );
      assert.equal(await page.getByText(/Night Shift/).count(), 0, "morgan's own conversation shows to sam");

      await page.getByRole('button', { name: /^Shift Swaps(,|$)/ }).click();
      await page.getByPlaceholder('Message').waitFor();
      assert.equal(await page.getByText(UNSENT).count(), 0, "morgan's unsent message shows to sam");
      // The screen alone would not settle it, so the store is searched as well.
      assert.ok(!bodiesIn(j, 'Shift Swaps').includes(UNSENT), "morgan's unsent message went out as sam");

      const push = { userId: morgan.id, data: { title: 'New Shift', body: 'Mon 9-5', schIdx: '61' } };
      assert.deepEqual(await j.dev('POST', '/__dev/push', push), { delivered: 0 });
    },
    { timeout: 90_000 },
  );

  journey(
    '"Log out" while the chat service hangs shows the login at once; the next sign-in works',
    async (j) => {
      const { page } = await j.openUser();
      await signIn(page, jane);
      await reachable(j, jane.id);
      await openChatList(page);
      await page.getByRole('button', { name: /Night Shift/ }).waitFor();
      await page.getByRole('button', { name: 'Settings' }).click();
      // Set only after the list has loaded and the settings are open, so that the logout is what
      // meets the hanging service.
      await j.dev('POST', '/__dev/chat/hang', { hang: true });

      await page.getByRole('button', { name: 'Log out' }).click();
      // The clock starts when the click has returned, so the limit of 1000 ms covers the way to
      // the login screen and not the search for the button.
      const pressed = Date.now();
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      const waited = Date.now() - pressed;
      assert.ok(waited < 1000, `the login screen took ${waited} ms`);

      // Lifted before the next sign-in, whose conversation list needs the chat service to answer.
      await j.dev('POST', '/__dev/chat/hang', { hang: false });
      await signIn(page, jane);
      await openChatList(page);
      await page.getByRole('button', { name: /Night Shift/ }).waitFor();
    },
  );
});
