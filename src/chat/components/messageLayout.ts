// How a bubble sits among its neighbours: time groups, joined corners and the sender line.
import { asJsonObject } from '@/chat/attributes';

/** A new time group starts after this much silence. */
export const TIME_GROUP_GAP_MS = 600000;
export const ROUND_RADIUS = 20;
export const JOINED_RADIUS = 4;

/** What the layout reads of a message. */
export interface LaidOutMessage {
  author?: string | null;
  dateCreated?: Date | null;
}

export interface CornerRadii {
  topStart: number;
  topEnd: number;
  bottomStart: number;
  bottomEnd: number;
}

export interface BubbleLayout {
  own: boolean;
  startsTimeGroup: boolean;
  nextStartsTimeGroup: boolean;
  showSender: boolean;
  /** the last message of its author's run: the next one is another's, or starts a time group, or none */
  endsRun: boolean;
  radii: CornerRadii;
}

function time(message: LaidOutMessage | null | undefined): number | undefined {
  const date = message?.dateCreated;
  return date instanceof Date && !Number.isNaN(date.getTime()) ? date.getTime() : undefined;
}

/** Whether `message` opens a time group, given the message sent just before it. */
export function startsTimeGroup(message: LaidOutMessage, prev: LaidOutMessage | null | undefined): boolean {
  const own = time(message);
  if (own === undefined) return false;
  const before = time(prev);
  if (!prev || before === undefined) return true;
  return own - before >= TIME_GROUP_GAP_MS;
}

/** The same test as the next message makes for itself. */
export function nextStartsTimeGroup(
  message: LaidOutMessage,
  next: LaidOutMessage | null | undefined,
): boolean {
  return next ? startsTimeGroup(next, message) : false;
}

export function bubbleLayout(
  message: LaidOutMessage,
  prev: LaidOutMessage | null | undefined,
  next: LaidOutMessage | null | undefined,
  username: string,
): BubbleLayout {
  const own = message.author === username;
  const starts = startsTimeGroup(message, prev);
  const nextStarts = nextStartsTimeGroup(message, next);
  const joinedAbove = !!prev && prev.author === message.author && !starts;
  const joinedBelow = !!next && next.author === message.author && !nextStarts;
  const radii: CornerRadii = {
    topStart: ROUND_RADIUS,
    topEnd: ROUND_RADIUS,
    bottomStart: ROUND_RADIUS,
    bottomEnd: ROUND_RADIUS,
  };
  // The joined side is the bubble's own edge: the end for one's own messages, the start for others'.
  if (own) {
    if (joinedAbove) radii.topEnd = JOINED_RADIUS;
    if (joinedBelow) radii.bottomEnd = JOINED_RADIUS;
  } else {
    if (joinedAbove) radii.topStart = JOINED_RADIUS;
    if (joinedBelow) radii.bottomStart = JOINED_RADIUS;
  }
  const showSender = !own && (starts || !prev || prev.author !== message.author);
  return {
    own,
    startsTimeGroup: starts,
    nextStartsTimeGroup: nextStarts,
    showSender,
    endsRun: !joinedBelow,
    radii,
  };
}

export function sameLayout(a: BubbleLayout, b: BubbleLayout): boolean {
  return (
    a.own === b.own &&
    a.startsTimeGroup === b.startsTimeGroup &&
    a.nextStartsTimeGroup === b.nextStartsTimeGroup &&
    a.showSender === b.showSender &&
    a.endsRun === b.endsRun &&
    a.radii.topStart === b.radii.topStart &&
    a.radii.topEnd === b.radii.topEnd &&
    a.radii.bottomStart === b.radii.bottomStart &&
    a.radii.bottomEnd === b.radii.bottomEnd
  );
}

/** The `reactions` map of a message's attributes; anything else written there counts as none. */
export function reactionsOf(attributes: unknown): Record<string, unknown> {
  return asJsonObject(asJsonObject(attributes).reactions);
}

/** True when at least one list of the map, under any key, names somebody. */
export function hasReactions(attributes: unknown): boolean {
  return Object.values(reactionsOf(attributes)).some((list) => Array.isArray(list) && list.length > 0);
}
