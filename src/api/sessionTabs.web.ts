import type { SessionNews, SessionTabs } from './sessionTabs.types';

const CHANNEL = 'velk-session';

interface LockManagerLike {
  request<T>(name: string, options: { signal?: AbortSignal }, task: () => Promise<T>): Promise<T>;
}

/** The tabs of this browser, through the Web Locks API and a BroadcastChannel where the browser has them. */
export function createSessionTabs(
  locks: LockManagerLike | undefined,
  openChannel: (() => BroadcastChannel) | undefined,
): SessionTabs {
  let channel: BroadcastChannel | undefined;
  const listeners = new Set<(news: SessionNews) => void>();
  const open = (): BroadcastChannel | undefined => {
    if (!channel && openChannel) {
      channel = openChannel();
      channel.onmessage = (event: MessageEvent) => {
        const news = (event.data as { news?: unknown } | null)?.news;
        if (news !== 'refreshed' && news !== 'signed-out') return;
        for (const listener of [...listeners]) listener(news);
      };
    }
    return channel;
  };
  return {
    exclusive: (name, timeoutMs, task) => {
      if (!locks) return task();
      // The limit bounds the wait only: a lock once granted is held until the task ends.
      const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(timeoutMs) : undefined;
      return locks.request(name, { signal }, task);
    },
    // The news only: the tokens stay in the secure store, where the other tabs read them.
    announce: (news) => open()?.postMessage({ news }),
    listen: (listener) => {
      open();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const nav = typeof navigator === 'undefined' ? undefined : navigator;

export const sessionTabs: SessionTabs = createSessionTabs(
  nav?.locks as LockManagerLike | undefined,
  typeof BroadcastChannel === 'function' ? () => new BroadcastChannel(CHANNEL) : undefined,
) satisfies SessionTabs;
