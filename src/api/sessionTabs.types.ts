/** What one tab tells the others of the browser about the sign-in they share. */
export type SessionNews = 'refreshed' | 'signed-out';

/** The tabs of one browser share the stored tokens; phones have one app and need none of this. */
export interface SessionTabs {
  /**
   * Runs `task` while no other tab runs one under `name`, waiting at most `timeoutMs` to begin; a
   * tab that closes mid-task lets the next one begin.
   */
  exclusive<T>(name: string, timeoutMs: number, task: () => Promise<T>): Promise<T>;
  /** Tells the other tabs; they hear it, this tab does not. */
  announce(news: SessionNews): void;
  /** Hears the other tabs' news; returns the step that stops listening. */
  listen(listener: (news: SessionNews) => void): () => void;
}
