/*
 * Runs one in-process stack for all tests and sends it requests whose Host header differs from the
 * address they connect to. Foreign names must get 421 on HTTP routes and on the WebSocket upgrade,
 * while loopback names are served. The helpers read the stack and port that beforeAll sets, so
 * they work only once it has run.
 */
import http from 'node:http';
import WebSocket from 'ws';
import { startStack, type LocalStack } from './app';
import { SEED_USERS } from './seed';

let stack: LocalStack;
let port: number;
beforeAll(async () => {
  stack = await startStack(0);
  port = Number(new URL(stack.url).port);
});
afterAll(() => stack.close());

/** A request over loopback that names `host` in its Host header. */
function requestAs(
  host: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: unknown,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: { ...headers, host, 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * A function, because the stack does not exist yet when this line is evaluated.
 */
const prodKey = () => ({ 'x-api-key': stack.ctx.options.prodApiKey });

async function accessToken(): Promise<string> {
  const jane = SEED_USERS.find((u) => u.id === 'jane.roe')!;
  const answer = await requestAs(`127.0.0.1:${port}`, 'POST', '/api/prod/authenticator/login', prodKey(), {
    username: jane.id,
    password: jane.password,
    user_type: 'velk',
    audience: 'velk-scheduler',
  });
  return JSON.parse(answer.body).access_token;
}

describe('the Host check', () => {
  // Two entries begin with a loopback name, so a check that matched only the start of the header
  // would let them through.
  const FOREIGN = [
    'evil.example',
    'evil.example:8080',
    'localhost.evil.example',
    '127.0.0.1.nip.io',
    '10.0.0.1',
  ];

  it.each(FOREIGN)(
    'refuses the host %s on the backend, the dev controls, the site and the app',
    async (host) => {
      const token = await accessToken();
      // The settings and reset calls carry valid credentials, so their 421 comes from the host and
      // not from a failed sign-in or key.
      const answers = await Promise.all([
        requestAs(host, 'GET', '/api/prod/settings/velk-scheduler', {
          ...prodKey(),
          authorization: `Bearer ${token}`,
        }),
        requestAs(host, 'POST', '/__dev/reset', { 'x-dev-key': stack.ctx.options.devControlKey }, {}),
        requestAs(host, 'GET', '/site/dashboard'),
        requestAs(host, 'GET', '/'),
      ]);
      expect(answers.map((a) => a.status)).toEqual([421, 421, 421, 421]);
      expect(answers[0].body).not.toContain(host);
    },
  );

  it('refuses a push relay connection for a foreign host', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/push`, { headers: { host: 'evil.example' } });
    // An emitter throws on an "error" event without a listener, and destroying the request below
    // may raise one.
    ws.on('error', () => undefined);
    const status = await new Promise<number>((resolve) => {
      // With this listener ws hands over the refused handshake's response, and the request must be
      // ended here.
      ws.on('unexpected-response', (req, res) => {
        resolve(res.statusCode ?? 0);
        res.resume();
        req.destroy();
      });
      // An accepted connection resolves too, so the test fails on 101 instead of hanging.
      ws.on('open', () => {
        resolve(101);
        ws.close();
      });
    });
    expect(status).toBe(421);
  });

  it.each(['127.0.0.1', 'localhost', '[::1]', 'LOCALHOST'])(
    'serves the loopback name %s with a port and builds the site address from it',
    async (name) => {
      const host = `${name}:${port}`;
      const token = await accessToken();
      const answer = await requestAs(host, 'GET', '/api/prod/settings/velk-scheduler', {
        ...prodKey(),
        authorization: `Bearer ${token}`,
      });
      expect(answer.status).toBe(200);
      // the site is under the other loopback name, on its own port: another site than the app
      const siteName = name.toLowerCase() === 'localhost' ? '127.0.0.1' : 'localhost';
      expect(JSON.parse(answer.body).base_url).toBe(`http://${siteName}:${new URL(stack.siteUrl).port}/site`);
    },
  );
});
