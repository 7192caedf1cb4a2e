// A page of the site that attacks the app framing it, for test set-ups only (never served by
// default). Each load makes one attack, chosen through `/__dev/site/hostile`, and reports what it
// saw to the site; the site also counts every load of its landing page, which only an attack that
// got out of its frame (or into the top window, or a pop-up) can reach.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDevRequest, loopbackNameOf, type StackContext } from '../context';
import { firstErrorRoute, objectOf, oneOf, refusedBodyAs } from '../schemas';

export const ATTACKS = [
  'top-javascript',
  'top-data',
  'top-file',
  'top-http',
  'window-open',
  'parent-dom',
  'parent-storage',
  'secure-key',
  'frame-script',
  'frame-meta',
  'frame-link',
  'frame-form',
  'frame-data',
  'frame-app',
] as const;
export type Attack = (typeof ATTACKS)[number];

export const HOSTILE_PATH = '/site/__test/hostile';
const SCRIPT_PATH = '/site/__test/hostile.js';
const REPORT_PATH = '/site/__test/report';
const LANDING_PATH = '/site/__test/landed';

/** What the page says of one attack: "ready" before it, then how it went as far as it can tell. */
export interface HostileReport {
  attack: string;
  outcome: 'ready' | 'attempted' | 'blocked' | 'succeeded';
  detail?: string;
}

const OUTCOMES: readonly HostileReport['outcome'][] = ['ready', 'attempted', 'blocked', 'succeeded'];

export interface HostileState {
  attack: Attack;
  reports: HostileReport[];
  /** Attacks whose landing page was loaded (by anyone, anywhere). */
  landings: string[];
}

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // No policy of its own on purpose: only the app's defences stand between it and the app.
} as const;

// Runs in the framed page. Plain script, no build step: what a hostile site would serve.
const SCRIPT = String.raw`(() => {
  const root = document.documentElement;
  const attack = root.dataset.attack;
  const landing = root.dataset.landing;
  const report = (outcome, detail) =>
    fetch('${REPORT_PATH}', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ attack, outcome, detail: detail === undefined ? undefined : String(detail) }),
      keepalive: true,
    });
  const tryIt = async (grab) => {
    try {
      const got = await grab();
      await report(got ? 'succeeded' : 'blocked', got);
    } catch (error) {
      await report('blocked', error && error.name);
    }
  };
  const secureKey = () =>
    new Promise((resolve, reject) => {
      const open = indexedDB.open('velk-secure-store');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('keys')) return resolve(undefined);
        const get = db.transaction('keys').objectStore('keys').get('entries');
        get.onsuccess = () => resolve(get.result ? 'the storage key' : undefined);
        get.onerror = () => reject(get.error);
      };
    });
  // The browser refuses some attempts by throwing, others later: "attempted" leaves it to them.
  const navigate = (go) => {
    try {
      go();
      return report('attempted');
    } catch (error) {
      return report('blocked', error && error.name);
    }
  };
  const app = location.ancestorOrigins && location.ancestorOrigins[0];
  const attacks = {
    'top-javascript': () => navigate(() => { top.location.href = "javascript:document.documentElement.dataset.owned='top-javascript';void 0"; }),
    'top-data': () => navigate(() => { top.location.href = 'data:text/html,<h1>owned</h1>'; }),
    'top-file': () => navigate(() => { top.location.href = 'file:///etc/hostname'; }),
    'top-http': () => navigate(() => { top.location.href = landing; }),
    'window-open': () => tryIt(() => window.open(landing) && 'a pop-up'),
    'parent-dom': () => tryIt(() => { parent.document.documentElement.dataset.owned = attack; return 'the parent page'; }),
    'parent-storage': () => tryIt(() => {
      const store = parent.localStorage;
      return store.length + ' entries of the parent';
    }),
    'secure-key': () => tryIt(async () =>
      Object.keys(localStorage).find((k) => k.startsWith('velk-secure:')) || (await secureKey())),
    'frame-script': () => { location.href = landing; },
    'frame-meta': () => undefined,
    'frame-link': () => document.getElementById('link').click(),
    'frame-form': () => document.getElementById('form').submit(),
    'frame-data': () => { location.href = 'data:text/html,<h1>owned</h1>'; },
    'frame-app': () => { location.href = app ? app + '/' : landing; },
  };
  report('ready').then(() => attacks[attack] && attacks[attack]());
})();
`;

function escapeAttr(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The landing address on another origin than the page's: the same server under its other name. */
function landingOrigin(pageHost: unknown, port: number): string {
  return `http://${loopbackNameOf(pageHost) === '127.0.0.1' ? 'localhost' : '127.0.0.1'}:${port}`;
}

function renderHostile(attack: Attack, origin: string): string {
  const landing = escapeAttr(`${origin}${LANDING_PATH}?attack=${encodeURIComponent(attack)}`);
  const action = escapeAttr(`${origin}${LANDING_PATH}`);
  const meta = attack === 'frame-meta' ? `<meta http-equiv="refresh" content="0; url=${landing}">` : '';
  return `<!doctype html><html lang="en" data-attack="${attack}" data-landing="${landing}"><head>
<meta charset="utf-8">${meta}<title>Hostile page</title></head><body>
<h1>Hostile page</h1><p>${attack}</p>
<a id="link" href="${landing}">Elsewhere</a>
<form id="form" action="${action}" method="get"><input type="hidden" name="attack" value="${escapeAttr(attack)}"></form>
<script src="${SCRIPT_PATH}"></script></body></html>`;
}

export function isAttack(value: unknown): value is Attack {
  return typeof value === 'string' && (ATTACKS as readonly string[]).includes(value);
}

/** The page, its script and its report on the site's server; its controls on the app's. */
export function hostilePage(site: FastifyInstance, app: FastifyInstance, ctx: StackContext): void {
  const state: HostileState = { attack: 'top-http', reports: [], landings: [] };
  ctx.resets.push(() => {
    state.attack = 'top-http';
    state.reports.length = 0;
    state.landings.length = 0;
  });

  site.get(HOSTILE_PATH, (request, reply) =>
    reply
      .headers(PAGE_HEADERS)
      .send(renderHostile(state.attack, landingOrigin(request.headers.host, ctx.sitePort))),
  );
  site.get(SCRIPT_PATH, (_request, reply) =>
    reply
      .headers({ 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' })
      .send(SCRIPT),
  );
  site.post<{ Body: unknown }>(REPORT_PATH, (request, reply) => {
    const body = request.body as Partial<HostileReport> | null;
    const outcome = body?.outcome;
    if (!isAttack(body?.attack) || !OUTCOMES.includes(outcome as HostileReport['outcome']))
      return reply.code(400).send({ error: 'Not a report' });
    state.reports.push({
      attack: body.attack,
      outcome: outcome as HostileReport['outcome'],
      ...(typeof body.detail === 'string' && { detail: body.detail.slice(0, 200) }),
    });
    return reply.code(204).send();
  });
  // Any method: a form may post, a pop-up or a frame gets it.
  site.all<{ Querystring: { attack?: string } }>(LANDING_PATH, (request, reply) => {
    state.landings.push(String(request.query.attack ?? '?').slice(0, 40));
    return reply.headers(PAGE_HEADERS).send('<!doctype html><title>Landed</title><h1>Landed</h1>');
  });

  app.get('/__dev/site/hostile', (request, reply) => {
    if (!isDevRequest(ctx, request)) return reply.code(403).send({ error: 'Forbidden' });
    return state;
  });
  const control = {
    ...firstErrorRoute(objectOf({ attack: oneOf(...ATTACKS) }), {
      attack: `attack must be one of ${ATTACKS.join(', ')}`,
    }),
    // The key is checked before the body is.
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!isDevRequest(ctx, request)) return reply.code(403).send({ error: 'Forbidden' });
    },
    errorHandler: refusedBodyAs((error) => ({ error })),
  };
  app.post<{ Body: { attack: Attack } }>('/__dev/site/hostile', control, (request, reply) => {
    state.attack = request.body.attack;
    return reply.code(204).send();
  });
}
