// The chat port: the only module the app imports for the chat service. The build carries one adapter,
// chosen by its `CHAT_SERVICE` setting (see adapter.ts).
import { chatAdapter } from './adapter';
import type { Client } from './types';

export * from './types';
export { ChatServiceError } from './errors';

/** A chat client for a chat token; it connects in the background and reports `initialized` when ready. */
export async function createChatClient(token: string): Promise<Client> {
  return chatAdapter.createClient(token);
}
