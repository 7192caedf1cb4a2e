// The chat port: the only module the app imports for the chat service. `CHAT_SERVICE` picks the adapter.
import { settings } from '@/app/config';
import { addReachabilityListener } from '@/platform/reachability';
import { isNetworkOffline } from '@/platform/reachabilityState';
import { createLocalClient } from './local';
import { createTwilioClient } from './twilio';
import type { Client } from './types';

export * from './types';
export { ChatServiceError } from './errors';

/** The page's address on the web, where a relative local endpoint is resolved. */
function pageUrl(): string | undefined {
  const location = (globalThis as { location?: { href?: unknown } }).location;
  return typeof location?.href === 'string' ? location.href : undefined;
}

/** A chat client for a chat token; it connects in the background and reports `initialized` when ready. */
export async function createChatClient(token: string): Promise<Client> {
  if (settings.CHAT_SERVICE === 'twilio') return createTwilioClient(token);
  return createLocalClient(token, {
    endpoint: settings.LOCAL_CHAT_ENDPOINT,
    pageUrl: pageUrl(),
    onNetworkBack: (listener) =>
      addReachabilityListener((state) => {
        if (!isNetworkOffline(state)) listener();
      }),
  });
}
