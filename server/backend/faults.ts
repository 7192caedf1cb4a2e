import type { FastifyInstance } from 'fastify';
import { boolean, firstErrorRoute, objectOf, wholeNumber } from '../schemas';
import { pathOf } from './http';

/** What to do to the next `count` requests matching `method` and `path`. */
export interface FaultRule {
  id: number;
  /** an HTTP method, or "*" for any */
  method: string;
  /** an exact path, or a prefix ending in "*" */
  path: string;
  /** requests still to hit */
  count: number;
  /** answer with this status instead of the real answer */
  status?: number;
  /** wait this long first */
  delayMs?: number;
  /** close the connection without an answer */
  drop?: boolean;
  /** answer with a body that is not valid JSON (status 200 unless given) */
  malformed?: boolean;
  /** the body sent with `status` */
  body?: unknown;
}

export type FaultRequest = Omit<FaultRule, 'id'>;

const MAX_DELAY_MS = 120_000;

/** A fault as asked for over the dev control; the schema below has checked each field. */
export interface FaultBody {
  method?: string;
  path: string;
  count?: number;
  status?: number;
  delayMs?: number;
  drop?: boolean;
  malformed?: boolean;
  body?: unknown;
}

export const faultRoute = firstErrorRoute(
  objectOf(
    {
      method: { type: 'string', pattern: '^(\\*|[A-Za-z]+)$' },
      path: { type: 'string', pattern: '^/' },
      count: wholeNumber(1, 10_000),
      status: wholeNumber(200, 599),
      delayMs: { type: 'number', minimum: 0, maximum: MAX_DELAY_MS },
      drop: boolean,
      malformed: boolean,
    },
    ['path'],
  ),
  {
    '': 'A fault is a JSON object',
    method: 'method must be an HTTP method or "*"',
    path: 'path must start with "/"',
    count: 'count must be 1 to 10000',
    status: 'status must be 200 to 599',
    delayMs: `delayMs must be 0 to ${MAX_DELAY_MS}`,
    drop: 'drop must be true or false',
    malformed: 'malformed must be true or false',
  },
);

/** The rule asked for, or the reason it cannot be used. */
export function parseFault(body: FaultBody): FaultRequest | string {
  const { method = '*', path, count = 1, status, delayMs, drop, malformed } = body;
  if (status === undefined && delayMs === undefined && !drop && !malformed)
    return 'a fault needs status, delayMs, drop or malformed';
  return {
    method: method.toUpperCase(),
    path,
    count,
    ...(status !== undefined && { status }),
    ...(delayMs !== undefined && { delayMs }),
    ...(drop && { drop }),
    ...(malformed && { malformed }),
    ...(body.body !== undefined && { body: body.body }),
  };
}

export class FaultTable {
  private rules: FaultRule[] = [];
  private nextId = 1;

  add(rule: FaultRequest): FaultRule {
    const added = { ...rule, id: this.nextId++ };
    this.rules.push(added);
    return added;
  }

  list(): readonly FaultRule[] {
    return this.rules;
  }

  clear(): void {
    this.rules = [];
  }

  /** Takes one hit of the first rule that matches, if any. */
  take(method: string, url: string): FaultRule | undefined {
    const path = pathOf(url);
    const rule = this.rules.find(
      (r) =>
        // A HEAD is the web view checking a page it has loaded; "*" must not let it take the
        // fault meant for the page load itself.
        ((r.method === '*' && method !== 'HEAD') || r.method === method) &&
        (r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : path === r.path),
    );
    if (!rule) return undefined;
    rule.count -= 1;
    if (rule.count <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One hook for the whole stack, so every part's routes can be made to fail the same ways. */
export function installFaults(app: FastifyInstance, faults: FaultTable): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/__dev/') || request.method === 'OPTIONS') return;
    const rule = faults.take(request.method, request.url);
    if (!rule) return;
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (rule.malformed) {
      return reply
        .code(rule.status ?? 200)
        .type('application/json')
        .send('{"error": "injected", "truncated');
    }
    if (rule.status !== undefined) {
      return reply.code(rule.status).send(rule.body ?? { error: 'Injected fault' });
    }
  });
}
