// The typing line: telling the others that the user types, and saying who else does.
import type { Participant } from '@/chat/service';

/**
 * The user's typing goes to the service at most this often. It stays under the service's typing time-out
 * (5 s by default), so the others' line holds steady while the user goes on typing.
 */
export const TYPING_SIGNAL_INTERVAL_MS = 3000;

export interface TypingSignal {
  /** The user typed; tells the service unless it was told within the interval. */
  typed(): void;
  /** The user sent: whatever they type next is new typing, told at once. */
  reset(): void;
}

export function createTypingSignal(
  send: () => Promise<void>,
  {
    intervalMs = TYPING_SIGNAL_INTERVAL_MS,
    now = Date.now,
  }: { intervalMs?: number; now?: () => number } = {},
): TypingSignal {
  let last: number | undefined;
  return {
    typed() {
      const time = now();
      if (last !== undefined && time - last < intervalMs) return;
      last = time;
      // Only a hint to the others: a failure costs nothing but the line.
      Promise.resolve()
        .then(send)
        .catch((error: unknown) => console.debug('The typing signal was not sent.', error));
    },
    reset() {
      last = undefined;
    },
  };
}

/** Who types, in the order they started; one entry per identity, never the user. */
export function withTypist(typists: readonly Participant[], participant: Participant, username: string) {
  if (!participant.identity || participant.identity === username) return typists;
  if (typists.some((p) => p.identity === participant.identity)) return typists;
  return [...typists, participant];
}

export function withoutTypist(typists: readonly Participant[], participant: Participant) {
  const rest = typists.filter((p) => p.identity !== participant.identity);
  return rest.length === typists.length ? typists : rest;
}

/** "Jane Roe is typing…", "Jane Roe and 2 others are typing…"; empty when nobody types. */
export function typingText(names: readonly string[]): string {
  if (names.length === 0) return '';
  if (names.length === 1) return `${names[0]} is typing…`;
  const others = names.length - 1;
  return `${names[0]} and ${others} ${others === 1 ? 'other' : 'others'} are typing…`;
}
