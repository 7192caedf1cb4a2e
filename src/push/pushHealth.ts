import { atom, createStore, useAtomValue } from 'jotai';

// What the push self-check shows, recorded where each thing happens: the device's registration with
// the backend, the chat service's push registration, and the last push that reached the app. Kept in
// memory for the run of the app; the screen reads it live.

export interface Outcome {
  /** When it ended, in ms since the epoch. */
  at: number;
  ok: boolean;
  /** Why it failed, in words fit for the user; never a token. */
  detail?: string;
}

export interface ReceivedPush {
  at: number;
  title: string;
}

export interface PushHealth {
  device?: Outcome;
  chat?: Outcome;
  lastPush?: ReceivedPush;
}

// A store of its own: push handlers outside any React tree write to it.
const healthStore = createStore();
const healthAtom = atom<PushHealth>({});

function update(patch: Partial<PushHealth>): void {
  healthStore.set(healthAtom, { ...healthStore.get(healthAtom), ...patch });
}

/** The words of a failure: the server's message or the error's, without its stack. */
export function failureText(error: unknown): string {
  const answer = (error as { response?: { status?: unknown } } | null)?.response;
  if (answer && typeof answer.status === 'number') return `the server answered ${answer.status}`;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() || 'no reason given';
}

/** The title a push is known by: a shift's title, a chat's conversation, else the shown title. */
export function pushTitleOf(data: Record<string, unknown> | undefined, shownTitle?: string | null): string {
  for (const value of [data?.title, data?.conversation_title, shownTitle]) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return 'Untitled';
}

export const pushHealth = {
  get: (): PushHealth => healthStore.get(healthAtom),
  subscribe: (listener: () => void): (() => void) => healthStore.sub(healthAtom, listener),
  deviceRegistration(ok: boolean, detail?: string, now = Date.now()): void {
    update({ device: { at: now, ok, detail } });
  },
  chatRegistration(ok: boolean, detail?: string, now = Date.now()): void {
    update({ chat: { at: now, ok, detail } });
  },
  /** Signed out: this device is no one's any more; the last push stays, it was received. */
  signedOut(): void {
    update({ device: undefined, chat: undefined });
  },
  pushReceived(title: string, now = Date.now()): void {
    update({ lastPush: { at: now, title } });
  },
  /** Tests only. */
  reset(): void {
    healthStore.set(healthAtom, {});
  },
};

export function usePushHealth(): PushHealth {
  return useAtomValue(healthAtom, { store: healthStore });
}
