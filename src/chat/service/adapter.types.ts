import type { ChatServiceKind } from '@/app/config';
import type { Client } from './types';

/** What the build's one chat adapter gives the port (adapter.ts or adapter.twilio.ts, per build). */
export interface ChatAdapter {
  kind: ChatServiceKind;
  /** A chat client for a chat token; it connects in the background and reports `initialized` when ready. */
  createClient(token: string): Promise<Client>;
}
