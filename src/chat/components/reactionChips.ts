import { Reaction, ReactionToEmoji } from '@/chat/constants';

/** What a screen reader says for each reaction. */
export const REACTION_NAMES: Readonly<Record<Reaction, string>> = Object.freeze({
  [Reaction.THUMBS_UP]: 'Thumbs up',
  [Reaction.HEART]: 'Heart',
  [Reaction.LAUGH]: 'Laugh',
  [Reaction.SAD]: 'Sad',
  [Reaction.POUTING]: 'Pouting',
  [Reaction.THUMBS_DOWN]: 'Thumbs down',
});

/** "Thumbs up, 1 reaction", "Heart, 3 reactions". */
export function chipLabel(key: Reaction, count: number): string {
  return `${REACTION_NAMES[key]}, ${count} ${count === 1 ? 'reaction' : 'reactions'}`;
}

const REACTION_KEYS: readonly string[] = Object.values(Reaction);

export function isReactionKey(key: string): key is Reaction {
  return REACTION_KEYS.includes(key);
}

export interface ReactionChip {
  key: Reaction;
  emoji: string;
  count: number;
  selected: boolean;
}

/**
 * The chips under a bubble: one per known reaction that somebody chose, most chosen first. Equal counts keep
 * the map's own order (Array.prototype.sort is stable). Lists come from other clients, so anything that is not
 * a list of identities counts as empty.
 */
export function reactionChips(
  reactions: Record<string, unknown> | null | undefined,
  username: string,
): ReactionChip[] {
  const chips: ReactionChip[] = [];
  for (const [key, list] of Object.entries(reactions ?? {})) {
    if (!isReactionKey(key) || !Array.isArray(list) || list.length === 0) continue;
    chips.push({ key, emoji: ReactionToEmoji[key], count: list.length, selected: list.includes(username) });
  }
  return chips.sort((a, b) => b.count - a.count);
}

/** Whether the user's identity is in the list under `key`. */
export function hasReacted(
  reactions: Record<string, unknown> | null | undefined,
  key: string,
  username: string,
): boolean {
  const list = reactions?.[key];
  return Array.isArray(list) && list.includes(username);
}
