// The local chat emulator's adapter: what development builds, tests and the local stack use. A build
// with CHAT_SERVICE=twilio resolves this module to adapter.twilio.ts instead (metro.config.js), so the
// emulator's client never ships beside the real SDK, nor the SDK beside it.
import { settings } from '@/app/config';
import type { ChatAdapter } from './adapter.types';
import { createLocalClient } from './local';

/** The page's address on the web, where a relative local endpoint is resolved. */
function pageUrl(): string | undefined {
  const location = (globalThis as { location?: { href?: unknown } }).location;
  return typeof location?.href === 'string' ? location.href : undefined;
}

export const chatAdapter = {
  kind: 'local',
  createClient: async (token) =>
    createLocalClient(token, { endpoint: settings.LOCAL_CHAT_ENDPOINT, pageUrl: pageUrl() }),
} satisfies ChatAdapter;
