// Three people in one conversation on a weak network: the readers' machines slow (6x CPU) and every
// socket dropped while a stream of messages comes in. Afterwards each reader shows every message once, in
// the service's order, with no reload; the writer, offline while they read, shows who has seen what soon
// after coming back; and a reader who missed more than a page of messages gets all of them.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { chatHubs } from '../server/chat';
import { NIGHT_SHIFT_TITLE } from '../server/chat/seed';
import { conversationRow } from './chatRows';
import { journeys, seedUser, type Journey, type UserPage } from './harness';
import { signIn, tab } from './mainArea';

const journey = journeys('chat convergence');
const morgan = seedUser('morgan.lee');
const sam = seedUser('sam.rivera');
const jane = seedUser('jane.roe');

const GROUP = 'Weekend Coverage';
const STREAM = 60;
const MISSED = 150;
// Tall enough for every row of the journey to be drawn at once, so that the order can be read off.
const TALL = { width: 420, height: 9000 };

async function openedAt(
  j: Journey,
  who: typeof morgan,
  title: string,
  { slow = false, viewport = TALL }: { slow?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<UserPage> {
  const u = await j.openUser({ viewport });
  // Dropped sockets are reported by the browser; a renewal that the backend refuses is logged.
  u.expectErrors(/WebSocket connection to .* failed/, /Request failed: POST twilio\/token/);
  await signIn(u.page, who);
  await tab(u.page, 'Chat').click();
  await conversationRow(u.page, title).click();
  await u.page.getByPlaceholder('Message').waitFor();
  if (slow) {
    const cdp = await u.context.newCDPSession(u.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  }
  return u;
}

// The conversation's own line (the list's, under it in the stack, says the same).
const connectionLine = (page: Page) =>
  page
    .getByTestId('chat-connection-line')
    .getByText(/^(Connecting…|Offline: .*|Can't reach the chat service\. Retrying…)$/)
    .filter({ visible: true });

/** The texts of the messages matching `pattern`, top to bottom as drawn. */
function drawnTexts(page: Page, pattern: RegExp): Promise<string[]> {
  return page.evaluate(
    ({ source, flags }) => {
      const wanted = new RegExp(source, flags);
      return [...document.querySelectorAll('[data-testid^="bubble-"]')]
        .map((el) => ({ text: (el.textContent ?? '').trim(), top: el.getBoundingClientRect().top }))
        .filter((row) => wanted.test(row.text))
        .sort((a, b) => a.top - b.top)
        .map((row) => row.text.match(wanted)![0]);
    },
    { source: pattern.source, flags: pattern.flags },
  );
}

/** Waits until the page draws exactly `expected`, in that order, each once. */
async function drawsInOrder(page: Page, pattern: RegExp, expected: string[], timeoutMs: number) {
  const end = Date.now() + timeoutMs;
  let drawn: string[] = [];
  while (Date.now() < end) {
    drawn = await drawnTexts(page, pattern);
    if (drawn.join('|') === expected.join('|')) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(drawn, expected);
}

/** The rhythm of a stream of messages, not a wait for anything to show. */
const pace = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const numbered = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix} ${String(i + 1).padStart(3, '0')}`);

async function sendAs(j: Journey, author: string, conversation: string, body: string) {
  await j.dev('POST', '/__dev/chat/send', { author, conversation, body, attributes: {} });
}

/** How many of the others have read up to the newest message by `author`, as the service holds it. */
function readersOfNewest(j: Journey, conversationTitle: string, author: string): number {
  const { store } = chatHubs.get(j.stack.ctx)!;
  const caller = { identity: author, serviceRole: 'service admin' as const };
  const sid = store.lookup(conversationTitle)!;
  const newest = store
    .getMessages(caller, { conversationSid: sid, pageSize: 100 })
    .result.items.filter((m) => m.author === author)
    .at(-1)!;
  return store
    .getParticipants(caller, { conversationSid: sid })
    .result.filter((p) => p.identity !== author && (p.lastReadMessageIndex ?? -1) >= newest.index).length;
}

test.describe('chat convergence', () => {
  journey(
    'a stream of 60 through dropped sockets: each reader shows all, in order, once; the seen marks follow',
    async (j) => {
      const writer = await openedAt(j, morgan, GROUP, { viewport: { width: 420, height: 860 } });
      const readers = [
        await openedAt(j, sam, GROUP, { slow: true }),
        await openedAt(j, jane, GROUP, { slow: true }),
      ];
      const bodies = numbered('Stream', STREAM);

      for (let i = 0; i < STREAM; i++) {
        // Everyone's socket goes twice; the third time only the writer's chat goes, while the others read.
        if (i === 15 || i === 30) await j.dev('POST', '/__dev/chat/drop');
        if (i === 45) {
          await j.dev('POST', '/__dev/faults', {
            method: 'POST',
            path: '/api/prod/twilio/token',
            count: 1000,
            status: 500,
          });
          await j.dev('POST', '/__dev/chat/expire', { identity: morgan.id });
          await j.dev('POST', '/__dev/chat/drop');
          await connectionLine(writer.page).waitFor();
        }
        // the writer's other device, a message every 40 ms or so, as a busy group writes: some come while
        // the readers reconnect and ask for what they missed
        await Promise.all([sendAs(j, morgan.id, GROUP, bodies[i]), pace(40)]);
      }

      for (const reader of readers) await drawsInOrder(reader.page, /Stream \d{3}/, bodies, 60_000);

      // Both have read everything while the writer was away; once back, the writer sees it soon.
      const end = Date.now() + 30_000;
      while (readersOfNewest(j, GROUP, morgan.id) < 2) {
        assert.ok(Date.now() < end, 'the readers read the newest message');
        await pace(100);
      }
      await j.dev('DELETE', '/__dev/faults');
      await connectionLine(writer.page).waitFor({ state: 'detached', timeout: 45_000 });
      const back = Date.now();
      const newest = writer.page
        .getByTestId(/^message-IM/)
        .filter({ has: writer.page.getByTestId(/^bubble-/).filter({ hasText: bodies[STREAM - 1] }) });
      await newest
        .getByTestId(/^seen-mark-/)
        .filter({ hasText: /^Seen by 2$/ })
        .waitFor({ timeout: 2000 });
      console.log(`seen marks true ${Date.now() - back} ms after the reconnect`);
    },
    { timeout: 240_000 },
  );

  journey(
    `${MISSED} messages missed while the socket was down all appear, with no reopening`,
    async (j) => {
      const reader = await openedAt(j, jane, 'Night Shift');
      // staff see the title shortened; the service knows it in full
      await j.dev('POST', '/__dev/chat/connections', { refuse: true });
      await j.dev('POST', '/__dev/chat/drop');
      await connectionLine(reader.page).waitFor();
      const bodies = numbered('Missed', MISSED);
      for (const body of bodies) await sendAs(j, morgan.id, NIGHT_SHIFT_TITLE, body);
      await j.dev('POST', '/__dev/chat/connections', { refuse: false });
      await connectionLine(reader.page).waitFor({ state: 'detached', timeout: 45_000 });
      await drawsInOrder(reader.page, /Missed \d{3}/, bodies, 30_000);
    },
    { timeout: 180_000 },
  );
});
