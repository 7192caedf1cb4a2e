export interface LocalEndpoint {
  /** the emulator's HTTP base, without a trailing "/" */
  httpBase: string;
  /** the emulator's WebSocket */
  socketUrl: string;
}

const ABSOLUTE = /^(https?|wss?):\/\/[^/?#]+/i;

/**
 * Where the local chat emulator lives. A relative endpoint (the web build's same-origin "/chat") is resolved
 * against the page's address; elsewhere it must be absolute.
 */
export function resolveLocalEndpoint(endpoint: string, pageUrl?: string): LocalEndpoint {
  let absolute = endpoint.trim();
  if (!ABSOLUTE.test(absolute)) {
    if (!pageUrl) throw new Error(`The local chat endpoint "${endpoint}" must be an absolute URL here.`);
    absolute = new URL(absolute, pageUrl).href;
  }
  const httpBase = absolute
    .replace(/^ws(s?):/i, 'http$1:')
    .replace(/[?#].*$/, '')
    .replace(/\/+$/, '');
  if (!ABSOLUTE.test(httpBase))
    throw new Error(`The local chat endpoint "${endpoint}" is not an HTTP or WebSocket URL.`);
  return { httpBase, socketUrl: `${httpBase.replace(/^http(s?):/i, 'ws$1:')}/ws` };
}
