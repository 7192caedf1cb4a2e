import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import { isDevRequest, type StackContext } from '../context';
import { SEED_USERS } from '../seed';
import { renderNoUser, renderPage, renderUnavailable } from './pages';

export type SiteFaultMode = 'hang' | 'fail';

export interface SiteFault {
  /** Page id ("dashboard", "profile", …) or "*" for every page. */
  page: string;
  mode: SiteFaultMode;
  /** Answer status of "fail". */
  status: number;
  /** How many more page requests it applies to. */
  remaining: number;
}

const PAGE_ID = /^[a-z0-9_-]{1,40}$/;
const USER_ID = /^[a-z0-9._-]{1,64}$/i;
// A hung page is dropped after this long so a forgotten one cannot pile up.
const HANG_LIMIT_MS = 10 * 60 * 1000;

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  // Every load must come from the network; the app also turns its cache off.
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'self'",
} as const;

function sendHtml(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

export async function sitePlugin(app: FastifyInstance, ctx: StackContext): Promise<void> {
  const faults: SiteFault[] = [];
  const hung = new Set<ServerResponse>();

  const dropHung = () => {
    for (const res of hung) res.destroy();
    hung.clear();
  };
  ctx.resets.push(() => {
    faults.length = 0;
    dropHung();
  });
  app.addHook('onClose', async () => dropHung());

  /** Takes one use of the first fault that matches the page. */
  const takeFault = (page: string): SiteFault | undefined => {
    const index = faults.findIndex((f) => f.page === page || f.page === '*');
    if (index < 0) return undefined;
    const fault = faults[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults.splice(index, 1);
    return fault;
  };

  const index = (query: { user?: unknown }, reply: FastifyReply) => {
    const user = findUser(query.user);
    if (!user) return sendHtml(reply, 404, renderNoUser());
    return sendHtml(reply, 200, renderPage('dashboard', user));
  };
  app.get<{ Querystring: { user?: string } }>('/site', (request, reply) => index(request.query, reply));
  app.get<{ Querystring: { user?: string } }>('/site/', (request, reply) => index(request.query, reply));

  app.get<{ Params: { page: string }; Querystring: { user?: string } }>('/site/:page', (request, reply) => {
    const page = request.params.page;
    if (!PAGE_ID.test(page)) return sendHtml(reply, 404, renderNoUser());

    const fault = takeFault(page);
    if (fault?.mode === 'fail') return sendHtml(reply, fault.status, renderUnavailable(fault.status));
    if (fault?.mode === 'hang') {
      // Headers and the start of the page, then nothing: the load never ends.
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, PAGE_HEADERS);
      res.write('<!doctype html><html><head><title>Loading</title></head><body><p>Loading');
      hung.add(res);
      const timer = setTimeout(() => res.destroy(), HANG_LIMIT_MS);
      timer.unref();
      res.on('close', () => {
        clearTimeout(timer);
        hung.delete(res);
      });
      return reply;
    }

    const user = findUser(request.query.user);
    if (!user) return sendHtml(reply, 404, renderNoUser());
    return sendHtml(reply, 200, renderPage(page, user));
  });

  // Dev control: make the next page loads hang or fail.
  app.post<{ Body: unknown }>('/__dev/site/fault', (request, reply) => {
    if (!isDevRequest(ctx, request)) return reply.code(403).send({ error: 'Forbidden' });
    const parsed = parseFault(request.body);
    if (typeof parsed === 'string') return reply.code(400).send({ error: parsed });
    faults.push(parsed);
    return reply.code(200).send({ fault: parsed });
  });

  app.delete('/__dev/site/fault', (request, reply) => {
    if (!isDevRequest(ctx, request)) return reply.code(403).send({ error: 'Forbidden' });
    faults.length = 0;
    dropHung();
    return reply.code(204).send();
  });
}

function findUser(value: unknown) {
  if (typeof value !== 'string' || !USER_ID.test(value)) return undefined;
  return SEED_USERS.find((u) => u.id === value);
}

function parseFault(body: unknown): SiteFault | string {
  if (typeof body !== 'object' || body === null) return 'Expected a JSON object';
  const { page, mode, status, times } = body as Record<string, unknown>;
  if (typeof page !== 'string' || (page !== '*' && !PAGE_ID.test(page)))
    return 'page must be a page id or "*"';
  if (mode !== 'hang' && mode !== 'fail') return 'mode must be "hang" or "fail"';
  if (
    status !== undefined &&
    (!Number.isInteger(status) || (status as number) < 500 || (status as number) > 599)
  )
    return 'status must be a 5xx code';
  if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1 || (times as number) > 1000))
    return 'times must be a whole number from 1 to 1000';
  return {
    page,
    mode,
    status: (status as number | undefined) ?? 503,
    remaining: (times as number | undefined) ?? 1,
  };
}
