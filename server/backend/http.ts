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

export const pathOf = (url: string): string => url.split('?')[0];
