import type { Message, Participant } from '@/chat/service';
import type { KeptConversation, KeptThread } from '@/chat/service/cached';
import type { Store } from './conversationFeed';
import type { LastMessageEntry } from './conversationStore';

/** The newest messages of an opened conversation that are kept. */
export const KEPT_MESSAGES = 50;

/** An opened conversation as its screen holds it. */
export interface KeptThreadSource {
  /** newest first */
  messages: readonly Message[];
  participants: readonly Participant[];
}

/** What the device kept of the signed-in user's chat. */
export interface CachedChat {
  /** in the order the list showed them */
  conversations: KeptConversation[];
  summaries: Record<string, LastMessageEntry>;
  threads: Record<string, KeptThread>;
}

export interface ChatCacheApi {
  /** Keeps the store's conversation list and summaries as they change; returns the stop. */
  keepList(store: Store): () => void;
  /**
   * Keeps the newest messages (listed newest first) and the participants of an opened conversation: read
   * when next written, or given as they are (a closed conversation's).
   */
  keepThread(sid: string, source: (() => KeptThreadSource) | KeptThreadSource): void;
  /** What was kept of the signed-in user's chat, when the browser has no network; else nothing. */
  cachedChat(): Promise<CachedChat | undefined>;
}
