// Nothing typed is lost: A writes to B through a chat fault and after it, and every message reaches B once,
// in order; a refused one waits as "Not sent" until Retry; an over-long text stays in the composer.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import type { Page } from '@playwright/test';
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
    name: 'the chat service refusing sends',
    mark: 'Not sent',
    async begin(j, a) {
      a.expectErrors(/Error sending message/);
      await j.dev('POST', '/__dev/chat/refuse', { count: 1000, status: 503, ops: ['sendMessage'] });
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
