// The chat through faults: the chat socket dropped again and again, the chat service refusing
// connections, and the backend failing to issue chat tokens. During each the chat screens say so at the
// top; once it is over the line goes and the list shows what was written meanwhile, with no reload and
// no tap.
import { test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { SEED_USERS } from '../server/seed';
import { journeys, type Journey } from './harness';
import { conversationRow } from './chatRows';
import { signIn, tab } from './mainArea';

const journey = journeys('chat resilience');
const jane = SEED_USERS.find((u) => u.id === 'jane.roe')!;

const CONNECTION_TEXT =
  /^(Connecting…|Offline: messages will be sent when you are back online|Can't reach the chat service\. Retrying…)$/;
const connectionLine = (page: Page) => page.getByTestId('chat-connection-line').getByText(CONNECTION_TEXT);

/** Jane in the conversation list. */
async function inChat(j: Journey, theme: 'light' | 'dark' = 'light') {
  const u = await j.openUser({ colorTheme: theme, colorScheme: theme });
  await signIn(u.page, jane);
  await tab(u.page, 'Chat').click();
  await conversationRow(u.page, 'All Staff').waitFor();
  await connectionLine(u.page).waitFor({ state: 'detached' });
  return u;
}

/** The chat service turns new connections away, and drops the ones it has. */
async function refuseConnections(j: Journey): Promise<() => Promise<void>> {
  await j.dev('POST', '/__dev/chat/connections', { refuse: true });
  await j.dev('POST', '/__dev/chat/drop');
  return async () => {
    await j.dev('POST', '/__dev/chat/connections', { refuse: false });
  };
}

interface Fault {
  name: string;
  start(j: Journey): Promise<() => Promise<void>>;
}

/** Fails the backend's chat-token answers until lifted, then makes the chat token run out. */
const tokenFault =
  (fault: Record<string, unknown>): Fault['start'] =>
  async (j) => {
    await j.dev('POST', '/__dev/faults', {
      method: 'POST',
      path: '/api/prod/twilio/token',
      count: 1000,
      ...fault,
    });
    await j.dev('POST', '/__dev/chat/expire', { identity: jane.id });
    return async () => {
      await j.dev('DELETE', '/__dev/faults');
    };
  };

const FAULTS: Fault[] = [
  {
    name: 'the chat socket dropped again and again',
    async start(j) {
      let dropping = true;
      const loop = (async () => {
        while (dropping) {
          await j.dev('POST', '/__dev/chat/drop');
          await new Promise((resolve) => setTimeout(resolve, 150));
        }
      })();
      return async () => {
        dropping = false;
        await loop;
      };
    },
  },
  {
    name: 'the chat service refusing connections',
    start: refuseConnections,
  },
  { name: 'the backend answering /twilio/token with 500', start: tokenFault({ status: 500 }) },
  { name: 'the backend dropping /twilio/token', start: tokenFault({ drop: true }) },
  {
    name: 'the backend answering /twilio/token with a malformed body',
    start: tokenFault({ malformed: true }),
  },
];

test.describe('chat resilience', () => {
  for (const fault of FAULTS) {
    journey(
      `${fault.name}: the line shows, and afterwards the list is current by itself`,
      async (j) => {
        const u = await inChat(j);
        // The browser reports each refused or dropped chat socket, and the app logs each failed token request.
        u.expectErrors(/WebSocket connection to .* failed/, /Request failed: POST twilio\/token/);
        const lift = await fault.start(j);
        await connectionLine(u.page).waitFor();

        const body = `Rota changed during ${fault.name}`;
        await j.dev('POST', '/__dev/chat/send', {
          author: 'morgan.lee',
          conversation: 'All Staff',
          body,
          attributes: { friendlyName: 'Morgan Lee' },
        });
        await lift();

        await connectionLine(u.page).waitFor({ state: 'detached', timeout: 45_000 });
        await conversationRow(u.page, 'All Staff')
          .getByText(`Morgan Lee: ${body}`)
          .waitFor({ timeout: 45_000 });
      },
      { timeout: 120_000 },
    );
  }

  journey('the connection line in light and dark', async (j) => {
    for (const theme of ['light', 'dark'] as const) {
      const u = await inChat(j, theme);
      u.expectErrors(/WebSocket connection to .* failed/);
      const lift = await refuseConnections(j);
      await connectionLine(u.page).waitFor();
      await u.screenshot(`connection line ${theme}`);
      await lift();
      await connectionLine(u.page).waitFor({ state: 'detached', timeout: 45_000 });
    }
  });
});
