import type { FastifyReply } from 'fastify';

/** Answers with a status and the `{ error }` body every part of this backend uses. */
export function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

export type Body = Record<string, unknown>;

/** The JSON object a request carried, or undefined when it carried anything else. */
export function objectBody(body: unknown): Body | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : undefined;
}

/** The names of the fields that are not of the wanted type. */
export function wrongFields(
  body: Body,
  wanted: Record<string, 'string' | 'number' | 'boolean' | 'object'>,
): string[] {
  return Object.entries(wanted)
    .filter(([name, type]) => {
      const value = body[name];
      if (type === 'number') return typeof value !== 'number' || !Number.isFinite(value);
      if (type === 'object') return objectBody(value) === undefined;
      return typeof value !== type;
    })
    .map(([name]) => name);
}

export const pathOf = (url: string): string => url.split('?')[0];
