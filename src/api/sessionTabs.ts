import type { SessionTabs } from './sessionTabs.types';

// One app per phone: the in-process lock is the whole story.
export const sessionTabs: SessionTabs = {
  exclusive: (_name, _timeoutMs, task) => task(),
  announce: () => undefined,
  listen: () => () => undefined,
} satisfies SessionTabs;
