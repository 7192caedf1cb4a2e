import { request as httpRequest } from 'node:http';
import { startStack, type LocalStack } from '../app';
import { SEED_USERS } from '../seed';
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

const page = (path: string) => fetch(`${stack.url}${path}`);

const fault = (body: unknown, key = devKey()) =>
  fetch(`${stack.url}/__dev/site/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-dev-key': key },
    body: JSON.stringify(body),
  });

function shiftIds(html: string): string[] {
  return [...html.matchAll(/data-shift="([^"]+)"/g)].map((m) => m[1]);
}

describe('site pages', () => {
  it.each([
    ['dashboard', 'Welcome, Jane'],
    ['my_shift', 'My Shift'],
    ['availability', 'Availability'],
    ['scheduler', 'Team schedule'],
    ['open_shift', 'Open Shifts'],
    ['log_history', 'Log History'],
    ['help_desk', 'Help Desk'],
    ['profile', 'America/Chicago'],
    ['scheduler_settings', 'Shift reminders'],
    ['rota_board', 'rota_board'],
  ])('%s shows its page for the signed-in user, fresh on every load', async (id, text) => {
    const res = await page(`/site/${id}?user=jane.roe`);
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
    expect(html).not.toMatch(/<script|<b>/);
    expect(html).not.toContain('Jane Roe');
  });
});

describe('page faults', () => {
  it('refuses the control without the dev key and checks its input', async () => {
    expect((await fault({ page: 'dashboard', mode: 'fail' }, 'wrong')).status).toBe(403);
    expect((await page('/site/dashboard?user=jane.roe')).status).toBe(200);
    for (const bad of [
      { page: 'dashboard', mode: 'explode' },
      { page: '../api', mode: 'fail' },
      { page: 'dashboard', mode: 'fail', status: 200 },
    ]) {
      expect((await fault(bad)).status).toBe(400);
    }
  });

  it('fails the next loads of a page with a 5xx, then serves it again', async () => {
    expect((await fault({ page: 'my_shift', mode: 'fail', status: 502, times: 2 })).status).toBe(200);
    expect((await page('/site/dashboard?user=jane.roe')).status).toBe(200);
    expect((await page('/site/my_shift?user=jane.roe')).status).toBe(502);
    expect((await page('/site/my_shift?user=jane.roe')).status).toBe(502);
    expect((await page('/site/my_shift?user=jane.roe')).status).toBe(200);
  });

  it('makes a page hang without ever finishing, and a reset drops it', async () => {
    await fault({ page: '*', mode: 'hang' });
    const outcome = await new Promise<{ status?: number; endedBeforeReset: boolean }>((resolve) => {
      let ended = false;
      let endedBeforeReset = false;
      const req = httpRequest(`${stack.url}/site/dashboard?user=jane.roe`, (res) => {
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
    expect((await page('/site/dashboard?user=jane.roe')).status).toBe(200);
  });
});
