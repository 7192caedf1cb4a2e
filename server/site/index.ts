import type { FastifyInstance } from 'fastify';
import type { StackContext } from '../context';

export async function sitePlugin(_app: FastifyInstance, _ctx: StackContext): Promise<void> {}
