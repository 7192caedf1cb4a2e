// Nothing typed is lost: A writes to B through a chat fault and after it, and every message reaches B once,
// in order; a refused one waits as "Not sent" until Retry; an over-long text stays in the composer.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { chatHubs } from '../server/chat';
import { expectNoA11yFindings } from './axe';
import { journeys, seedUser, type Journey, type UserPage } from './harness';
import { conversationRow } from './chatRows';
import { longPress, signIn, tab } from './mainArea';

const journey = journeys('chat outbox');
const user = seedUser;
const morgan = user('morgan.lee');
const sam = user('sam.rivera');
const TITLE = 'Shift Swaps';

async function signedIn(j: Journey, who: typeof morgan, theme: 'light' | 'dark'): Promise<UserPage> {
  const userPage = await j.openUser({ colorTheme: theme, colorScheme: theme });
  await signIn(userPage.page, who);
  await tab(userPage.page, 'Chat').click();
  await conversationRow(userPage.page, TITLE).click();
  await userPage.page.getByPlaceholder('Message').waitFor();
  return userPage;
}

async function type(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Message').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // Taken by the outbox: the field empties.
  await page.getByPlaceholder('Message').and(page.locator(':placeholder-shown')).waitFor();
}

const confirmed = (page: Page, text: string) => page.getByTestId(/^bubble-IM/).filter({ hasText: text });
const unsent = (page: Page) => page.getByTestId(/^outbox-bubble-/);
/** The connection line of the open conversation (the list's, under it, says the same). */
const connectionLine = (page: Page) => page.getByTestId('screen-body').getByTestId('chat-connection-line');

/** The texts of B's bubbles among `texts`, in the order drawn top to bottom. */
async function arrivedInOrder(page: Page, texts: string[]): Promise<string[]> {
  const shown = await page.getByTestId(/^bubble-IM/).evaluateAll((nodes) =>
    nodes
      .map((node) => ({ top: node.getBoundingClientRect().top, text: (node.textContent ?? '').trim() }))
      .sort((x, y) => x.top - y.top)
      .map((node) => node.text),
  );
  return shown.filter((text) => texts.includes(text));
}

/** How many times the service holds a message with this text in the conversation (its truth, not a view). */
function storedCount(j: Journey, text: string): number {
  const { store } = chatHubs.get(j.stack.ctx)!;
  const conversationSid = store.lookup(TITLE)!;
  const caller = { identity: morgan.id, serviceRole: 'service user' as const };
  let count = 0;
  let before: number | undefined;
  for (;;) {
    const page = store.getMessages(caller, { conversationSid, pageSize: 100, before }).result;
    count += page.items.filter((message) => message.body === text).length;
    if (!page.hasPrevPage || page.items.length === 0) return count;
    before = page.items[0].index;
  }
}

interface Fault {
  name: string;
  /** what A sees of the message typed during the fault */
  mark: 'Sending' | 'Not sent';
  begin(j: Journey, a: UserPage): Promise<void>;
  end(j: Journey, a: UserPage): Promise<void>;
}

const FAULTS: Fault[] = [
  {
    name: 'the network gone and the chat socket dropped',
    mark: 'Sending',
    async begin(j, a) {
      a.expectErrors(/WebSocket/, /ERR_INTERNET_DISCONNECTED/, /Failed to fetch/, /net::/);
      await a.context.setOffline(true);
      await j.dev('POST', '/__dev/chat/drop');
    },
    async end(_j, a) {
      await a.context.setOffline(false);
    },
  },
  {
    name: 'the chat service failing sends',
    mark: 'Sending',
    async begin(j, a) {
      a.expectErrors(/Error sending message/);
      await j.dev('POST', '/__dev/chat/refuse', { count: 1000, status: 503, ops: ['sendMessage'] });
    },
    async end(j) {
      // Its trouble is passing: the outbox tries again by itself.
      await j.dev('POST', '/__dev/chat/refuse', { count: 0 });
    },
  },
  {
    name: 'the chat service refusing sends',
    mark: 'Not sent',
    async begin(j, a) {
      a.expectErrors(/Error sending message/);
      await j.dev('POST', '/__dev/chat/refuse', { count: 1000, status: 403, ops: ['sendMessage'] });
    },
    async end(j, a) {
      await j.dev('POST', '/__dev/chat/refuse', { count: 0 });
      // A refusal waits for the user: a tap on the mark sends it again.
      await a.page.getByRole('button', { name: 'Not sent, tap to retry' }).click();
    },
  },
];

test.describe('chat outbox', () => {
  for (const fault of FAULTS) {
    for (const theme of ['light', 'dark'] as const) {
      journey(`through ${fault.name} (${theme}), both messages reach B once, in order`, async (j) => {
        const a = await signedIn(j, morgan, theme);
        const b = await signedIn(j, sam, theme);
        const during = `Typed during the fault (${theme})`;
        const after = `Typed after it (${theme})`;

        await fault.begin(j, a);
        await type(a.page, during);
        await unsent(a.page).filter({ hasText: during }).waitFor();
        const list = a.page.getByTestId('message-list');
        await (
          fault.mark === 'Sending' ? list.getByLabel('Sending', { exact: true }) : list.getByText('Not sent')
        ).waitFor();
        await a.screenshot(`outbox-${fault.mark === 'Sending' ? 'pending' : 'not-sent'}-${theme}`);

        await fault.end(j, a);
        await type(a.page, after);

        await confirmed(b.page, after).waitFor();
        await confirmed(b.page, during).waitFor();
        await unsent(a.page).first().waitFor({ state: 'detached' });
        await confirmed(a.page, after).waitFor();
        assert.deepEqual(await arrivedInOrder(b.page, [during, after]), [during, after]);
        assert.deepEqual(await arrivedInOrder(a.page, [during, after]), [during, after]);
      });
    }
  }

  journey(
    'a text whose answer was lost arrives once, with 60 messages from others before the resend',
    async (j) => {
      const a = await signedIn(j, morgan, 'light');
      const b = await signedIn(j, sam, 'light');
      a.expectErrors(/WebSocket/, /Error sending message/);
      const text = 'Sent once, whatever came between';
      // The service stores it, the answer goes with the connection, and no new one gets in for a while.
      await j.dev('POST', '/__dev/chat/connections', { refuse: true });
      await j.dev('POST', '/__dev/chat/lose', { count: 1, ops: ['sendMessage'] });
      await type(a.page, text);
      const line = connectionLine(a.page);
      await line.getByText("Can't reach the chat service. Retrying…").waitFor();
      await unsent(a.page).filter({ hasText: text }).waitFor();
      for (let i = 1; i <= 60; i++)
        await j.dev('POST', '/__dev/chat/send', {
          author: 'chris.park',
          conversation: TITLE,
          body: `Busy ${i}`,
        });
      await confirmed(b.page, 'Busy 60').waitFor();

      await j.dev('POST', '/__dev/chat/connections', { refuse: false });
      await unsent(a.page).first().waitFor({ state: 'detached', timeout: 20_000 });
      await a.page
        .getByTestId('chat-connection-line')
        .getByText(/reach|Connecting/)
        .waitFor({ state: 'detached' });
      // Anything sent twice would have reached B before what A sends next.
      await type(a.page, 'And one after it');
      await confirmed(b.page, 'And one after it').waitFor();
      assert.equal(storedCount(j, text), 1);
    },
  );

  journey('a text sent the moment the chat token runs out goes by itself, never "Not sent"', async (j) => {
    const a = await signedIn(j, morgan, 'light');
    const b = await signedIn(j, sam, 'light');
    a.expectErrors(/Error sending message/, /WebSocket/);
    const text = 'Sent as the token ran out';
    await a.page.getByPlaceholder('Message').fill(text);
    // The typing signal has gone out with the token; then the service's clock passes it, the app's does
    // not, and the send is the first request to meet the expiry.
    await b.page.getByText('Morgan Lee is typing…').waitFor();
    await j.dev('POST', '/__dev/chat/expire', { identity: morgan.id, quietly: true });
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();
    await confirmed(b.page, text).waitFor();
    await unsent(a.page).first().waitFor({ state: 'detached' });
    assert.equal(await a.page.getByTestId('message-list').getByText('Not sent').count(), 0);
    await type(a.page, 'And with the new token');
    await confirmed(b.page, 'And with the new token').waitFor();
    assert.equal(storedCount(j, text), 1);
  });

  journey('offline, the line says so; back online, what waited goes within 2 s, in order', async (j) => {
    const a = await signedIn(j, morgan, 'light');
    const b = await signedIn(j, sam, 'light');
    a.expectErrors(/WebSocket/, /ERR_INTERNET_DISCONNECTED/, /Failed to fetch/, /net::/);
    let attempts = 0;
    a.page.on('websocket', () => attempts++);
    await a.context.setOffline(true);
    await j.dev('POST', '/__dev/chat/drop');
    const line = connectionLine(a.page);
    await line.getByText('Offline: messages will be sent when you are back online').waitFor();
    const texts = ['Typed offline, first', 'Typed offline, second'];
    for (const text of texts) await type(a.page, text);
    await a.screenshot('outbox-offline-line');
    // Offline long enough for the chat's reconnect backoff to have grown past 2 s.
    await a.page.waitForEvent('websocket', { predicate: () => attempts >= 5, timeout: 30_000 });

    await a.context.setOffline(false);
    const back = Date.now();
    await confirmed(b.page, texts[1]).waitFor({ timeout: 2000 });
    assert.ok(Date.now() - back <= 2000, `arrived ${Date.now() - back} ms after coming back`);
    assert.deepEqual(await arrivedInOrder(b.page, texts), texts);
    await line.getByText(/Offline/).waitFor({ state: 'detached' });
  });

  journey('a refused text offers Retry and Delete on a long press', async (j) => {
    const a = await signedIn(j, morgan, 'light');
    a.expectErrors(/Error sending message/);
    await j.dev('POST', '/__dev/chat/refuse', { count: 2, status: 400, ops: ['sendMessage'] });
    await type(a.page, 'Keep me');
    await type(a.page, 'Drop me');
    await a.page.getByTestId('message-list').getByText('Not sent').nth(1).waitFor();
    await expectNoA11yFindings(a.page, 'messages not sent', { allowContrast: true });

    await longPress(a.page, unsent(a.page).filter({ hasText: 'Drop me' }));
    await a.page.getByRole('button', { name: 'Retry', exact: true }).waitFor();
    await expectNoA11yFindings(a.page, 'the unsent message actions', { allowContrast: true });
    await a.page.getByRole('button', { name: 'Delete', exact: true }).click();
    await unsent(a.page).filter({ hasText: 'Drop me' }).waitFor({ state: 'detached' });

    await longPress(a.page, unsent(a.page).filter({ hasText: 'Keep me' }));
    await a.page.getByRole('button', { name: 'Retry', exact: true }).click();
    await confirmed(a.page, 'Keep me').waitFor();
    assert.equal(await unsent(a.page).count(), 0);
    assert.equal(await confirmed(a.page, 'Drop me').count(), 0);
  });

  journey('an over-long text stays in the composer with how far over it is', async (j) => {
    const a = await signedIn(j, morgan, 'light');
    const text = 'x'.repeat(1612);
    await a.page.getByPlaceholder('Message').fill(text);
    await a.page.getByText('12 characters over the limit').waitFor();
    const send = a.page.getByRole('button', { name: 'Send', exact: true });
    assert.equal(await send.isDisabled(), true);
    assert.equal(await a.page.getByPlaceholder('Message').inputValue(), text);
    await a.page.getByPlaceholder('Message').fill(text.slice(12));
    await a.page.getByText(/over the limit/).waitFor({ state: 'detached' });
    assert.equal(await send.isDisabled(), false);
  });
});
