import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDevRequest, type StackContext } from '../context';
import { installFaults, type FaultTable } from '../backend/faults';
import { firstErrorRoute, objectOf, refusedBodyAs, wholeNumber } from '../schemas';
import { SEED_USERS } from '../seed';
import { COLOR_SCHEME_SCRIPT_SOURCE } from './colorScheme';
import { hostilePage } from './hostile';
import { pageIdOf, renderNoUser, renderPage } from './pages';

// The pages are served by a server of their own (another origin than the app's, as in
// production); the controls stay with the stack's other controls on the app's server.
// Failing a page (a 5xx) or delaying it goes through the stack-wide faults of `/__dev/faults`.
// What they cannot do is a page that never finishes, so the site has its own control for that.

export interface SiteHang {
  /** Page id ("dashboard", "profile", …) or "*" for every page. */
  page: string;
  /** How many more page loads hang. */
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
    `default-src 'none'; script-src ${COLOR_SCHEME_SCRIPT_SOURCE}; style-src 'unsafe-inline'; img-src data:; ` +
    "base-uri 'none'; form-action 'self'",
} as const;

function sendHtml(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

// The app's own page checks a framed page's status with a HEAD request; only loopback pages may read it.
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

function installProbeCors(site: FastifyInstance): void {
  site.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
  });
}

/** The site's pages on `site`, its dev controls on `app`; faults are the stack-wide table. */
export async function sitePlugin(
  app: FastifyInstance,
  site: FastifyInstance,
  ctx: StackContext,
  faults: FaultTable,
): Promise<void> {
  installProbeCors(site);
  installFaults(site, faults);

  const hangs: SiteHang[] = [];
  const hung = new Set<ServerResponse>();

  const dropHung = () => {
    for (const res of hung) res.destroy();
    hung.clear();
  };
  ctx.resets.push(() => {
    hangs.length = 0;
    dropHung();
  });
  site.addHook('onClose', async () => dropHung());

  /** Takes one use of the first hang that matches the page. */
  const takeHang = (page: string): boolean => {
    const index = hangs.findIndex((h) => h.page === page || h.page === '*');
    if (index < 0) return false;
    if (--hangs[index].remaining <= 0) hangs.splice(index, 1);
    return true;
  };

  /** Headers and the start of the page, then nothing: the load never ends. */
  const hang = (reply: FastifyReply) => {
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
  };

  const show = (segment: string | undefined, userParam: unknown, reply: FastifyReply) => {
    if (segment !== undefined && !PAGE_ID.test(segment)) return sendHtml(reply, 404, renderNoUser());
    const page = segment === undefined ? 'dashboard' : pageIdOf(segment);
    // Only a page load hangs; the app's HEAD check of a loaded page does not take one.
    if (reply.request.method === 'GET' && takeHang(page)) return hang(reply);
    const user = findUser(userParam);
    if (!user) return sendHtml(reply, 404, renderNoUser());
    return sendHtml(reply, 200, renderPage(page, user));
  };

  type PageRequest = { Params: { page: string }; Querystring: { user?: string } };
  site.get<PageRequest>('/site', (request, reply) => show(undefined, request.query.user, reply));
  site.get<PageRequest>('/site/', (request, reply) => show(undefined, request.query.user, reply));
  site.get<PageRequest>('/site/:page', (request, reply) =>
    show(request.params.page, request.query.user, reply),
  );
  site.setNotFoundHandler((_request, reply) => sendHtml(reply, 404, renderNoUser()));
  if (ctx.options.hostileSitePage) hostilePage(site, app, ctx);

  // The key is checked before the body is.
  const devOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isDevRequest(ctx, request)) return reply.code(403).send({ error: 'Forbidden' });
  };
  const hangControl = {
    ...hangRoute,
    onRequest: devOnly,
    errorHandler: refusedBodyAs((error) => ({ error })),
  };
  app.post<{ Body: { page: string; times?: number } }>('/__dev/site/hang', hangControl, (request, reply) => {
    const { page, times = 1 } = request.body;
    const parsed: SiteHang = { page: page === '*' ? '*' : pageIdOf(page), remaining: times };
    hangs.push(parsed);
    return reply.code(201).send(parsed);
  });

  app.delete('/__dev/site/hang', (request, reply) => {
    if (!isDevRequest(ctx, request)) return reply.code(403).send({ error: 'Forbidden' });
    hangs.length = 0;
    dropHung();
    return reply.code(204).send();
  });
}

function findUser(value: unknown) {
  if (typeof value !== 'string' || !USER_ID.test(value)) return undefined;
  return SEED_USERS.find((u) => u.id === value);
}

const hangRoute = firstErrorRoute(
  objectOf({ page: { type: 'string', pattern: '^(\\*|[a-z0-9_-]{1,40})$' }, times: wholeNumber(1, 1000) }, [
    'page',
  ]),
  {
    '': 'Expected a JSON object',
    page: 'page must be a page id or "*"',
    times: 'times must be a whole number from 1 to 1000',
  },
);
