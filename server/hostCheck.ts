import type { FastifyInstance } from 'fastify';

// Every server of the stack binds loopback, but a browser that a foreign name resolved to 127.0.0.1
// (DNS rebinding) would still reach it: only loopback names are served.
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

/** Whether a Host header names this machine's loopback, with or without a port. */
export function isLoopbackHost(host: unknown): host is string {
  return typeof host === 'string' && LOOPBACK_HOST.test(host);
}

/** Refuses, before anything else runs, every request (WebSocket upgrades too) for another host. */
export function installHostCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (isLoopbackHost(request.headers.host)) return;
    const body = JSON.stringify({ error: 'Misdirected Request', message: 'Unknown host.' });
    if (request.headers.upgrade) {
      // A refused upgrade has no response object to end it: answer on the socket and close it.
      reply.hijack();
      request.raw.socket.end(
        'HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      return;
    }
    return reply.code(421).type('application/json').send(body);
  });
}
