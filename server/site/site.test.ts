import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { startStack, type LocalStack } from '../app';
import { SEED_SETTINGS, SEED_USERS } from '../seed';
import { shiftsOf } from './seed';

let stack: LocalStack;
const devKey = () => stack.ctx.options.devControlKey;

beforeAll(async () => {
  stack = await startStack(0);
});
afterAll(async () => {
  await stack.close();
});
afterEach(() => stack.ctx.resets.forEach((reset) => reset()));

const page = (path: string) => fetch(`${stack.siteUrl}${path}`);

function shiftIds(html: string): string[] {
  return [...html.matchAll(/data-shift="([^"]+)"/g)].map((m) => m[1]);
}

describe('site pages', () => {
  it.each([
    ['dashboard', 'Welcome, Jane'],
    ['my-shift', 'My Shift'],
    ['availability', 'Availability'],
    ['scheduler', 'Team schedule'],
    ['open-shifts', 'Open Shifts'],
    ['log-history', 'Log History'],
    ['help-desk', 'Help Desk'],
    ['profile', 'America/Chicago'],
    ['scheduler-settings', 'Shift reminders'],
    ['team-board', 'team-board'],
  ])('%s shows its page for the signed-in user, fresh on every load', async (slug, text) => {
    const res = await page(`/site/${slug}?user=jane.roe`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const html = await res.text();
    expect(html).toContain(text);
    expect(html).toContain('Jane Roe');
    expect(html).toContain('prefers-color-scheme: dark');
    // Long enough to scroll: a table or list of at least two weeks.
    expect(html.split(/<tr>|class="row"/).length).toBeGreaterThan(15);
  });

  it("lets its one inline script run, the one that takes the framing app's theme, and no other", async () => {
    const res = await page('/site/dashboard?user=jane.roe&color-scheme=dark');
    const scripts = [...(await res.text()).matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    const hash = createHash('sha256').update(scripts[0]).digest('base64');
    const sources = /script-src ([^;]*)/.exec(res.headers.get('content-security-policy') ?? '')?.[1];
    expect(sources).toBe(`'sha256-${hash}'`);
  });

  it("serves every address of every user's settings as that user's page", async () => {
    for (const user of SEED_USERS) {
      const { profile, scheduler_settings, tabs } = SEED_SETTINGS[user.id];
      const paths = [profile, scheduler_settings, ...Object.values(tabs)].filter((p) => p !== '');
      for (const path of paths) {
        const res = await page(`/site${path}`);
        expect({ path, status: res.status }).toEqual({ path, status: 200 });
        expect(await res.text()).toContain(`${user.firstName} ${user.lastName}`);
      }
    }
  });

  it("lists the user's own shifts and no one else's", async () => {
    const [jane, chris] = ['jane.roe', 'chris.park'];
    const html = await (await page(`/site/my_shift?user=${jane}`)).text();
    expect(shiftIds(html)).toEqual(shiftsOf(jane).map((s) => s.id));
    const others = new Set(shiftsOf(chris).map((s) => s.id));
    expect(shiftIds(html).some((id) => others.has(id))).toBe(false);
  });

  it('seeds shifts for every demo user', () => {
    for (const user of SEED_USERS) expect(shiftsOf(user.id).length).toBeGreaterThanOrEqual(15);
  });

  it.each([
    ['no user', '/site/dashboard'],
    ['an unknown user', '/site/dashboard?user=nobody'],
    ['markup in the user', `/site/dashboard?user=${encodeURIComponent('<script>alert(1)</script>')}`],
    ['markup in the page id', `/site/${encodeURIComponent('<b>x</b>')}?user=jane.roe`],
  ])('answers %s with a page that names nobody', async (_label, path) => {
    const res = await page(path);
    expect(res.status).toBe(404);
    const html = await res.text();
    expect(html).not.toMatch(/<script>alert|<b>/);
    expect(html).not.toContain('Jane Roe');
  });
});

describe('slow and failing pages', () => {
  const dev = (path: string, body: unknown, key = devKey()) =>
    fetch(`${stack.url}/__dev/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-key': key },
      body: JSON.stringify(body),
    });

  it('refuses the hang control without the dev key and checks its input', async () => {
    expect((await dev('site/hang', { page: 'dashboard' }, 'wrong')).status).toBe(403);
    for (const [bad, error] of [
      [{ page: '../api' }, 'page must be a page id or "*"'],
      [{ page: 'dashboard', times: 0 }, 'times must be a whole number from 1 to 1000'],
      [{ times: 1 }, 'page must be a page id or "*"'],
      [[], 'Expected a JSON object'],
      [{ page: 'x'.repeat(41), times: 'twice' }, 'page must be a page id or "*"'],
    ] as const) {
      const answer = await dev('site/hang', bad);
      expect([answer.status, await answer.json()]).toEqual([400, { error }]);
    }
    expect((await dev('site/hang', [], 'wrong')).status).toBe(403);
    expect((await page('/site/dashboard?user=jane.roe')).status).toBe(200);
  });

  it('fails the next loads of a page through the stack-wide faults, then serves it again', async () => {
    expect((await dev('faults', { path: '/site/my-shift', status: 502, count: 2 })).status).toBe(201);
    expect((await page('/site/dashboard?user=jane.roe')).status).toBe(200);
    expect((await page('/site/my-shift?user=jane.roe')).status).toBe(502);
    // The app's HEAD check after a load does not use up a fault meant for page loads.
    expect((await fetch(`${stack.siteUrl}/site/my-shift?user=jane.roe`, { method: 'HEAD' })).status).toBe(
      200,
    );
    expect((await page('/site/my-shift?user=jane.roe')).status).toBe(502);
    expect((await page('/site/my-shift?user=jane.roe')).status).toBe(200);
  });

  it('makes a page hang without ever finishing, and a reset drops it', async () => {
    expect((await dev('site/hang', { page: 'my_shift' })).status).toBe(201);
    // Only a page load hangs, not the HEAD check.
    expect((await fetch(`${stack.siteUrl}/site/my-shift?user=jane.roe`, { method: 'HEAD' })).status).toBe(
      200,
    );
    const outcome = await new Promise<{ status?: number; endedBeforeReset: boolean }>((resolve) => {
      let ended = false;
      let endedBeforeReset = false;
      const req = httpRequest(`${stack.siteUrl}/site/my-shift?user=jane.roe`, (res) => {
        res.on('data', () => undefined);
        res.on('end', () => (ended = true));
        res.on('close', () => resolve({ status: res.statusCode, endedBeforeReset }));
        setTimeout(() => {
          endedBeforeReset = ended;
          stack.ctx.resets.forEach((reset) => reset());
        }, 300);
      });
      req.on('error', () => resolve({ endedBeforeReset }));
      req.end();
    });
    // The headers came, the page never finished by itself.
    expect(outcome).toEqual({ status: 200, endedBeforeReset: false });
    expect((await page('/site/my-shift?user=jane.roe')).status).toBe(200);
  });
});

describe('the site on an origin of its own', () => {
  const probe = (origin: string) =>
    fetch(`${stack.siteUrl}/site/dashboard?user=jane.roe`, { method: 'HEAD', headers: { origin } });

  it("serves its pages only there, not on the app's origin", async () => {
    expect(new URL(stack.siteUrl).port).not.toBe(new URL(stack.url).port);
    expect((await fetch(`${stack.url}/site/dashboard?user=jane.roe`)).status).toBe(404);
    expect((await page('/site/dashboard?user=jane.roe')).status).toBe(200);
  });

  it.each([
    ['the app on loopback', 'http://127.0.0.1:8080', true],
    ['the app under localhost', 'http://localhost:19006', true],
    ['a page elsewhere', 'https://evil.example', false],
    ['a lookalike host', 'http://127.0.0.1.evil.example', false],
  ])('lets %s read the status of a page', async (_label, origin, allowed) => {
    const res = await probe(origin);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(res.headers.get('access-control-allow-credentials')).toBe(allowed ? 'true' : null);
  });

  it('has no test pages unless the test set-up asks for them', async () => {
    expect((await page('/site/__test/hostile')).status).toBe(404);
    expect((await page('/site/__test/hostile.js')).status).toBe(404);
    const control = await fetch(`${stack.url}/__dev/site/hostile`, { headers: { 'x-dev-key': devKey() } });
    expect(control.status).toBe(404);
  });
});
