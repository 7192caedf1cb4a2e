/*
 * Picks the text shown for a participant by trying sources from most to least specific. The
 * attributes are first turned into an object, which both the long admin form and the friendlyName
 * lookup read; the identity is used only when neither gives a name.
 */
import { asJsonObject, friendlyNameOf } from './attributes';
import { ADMIN_LEVEL } from './constants';

/** What naming a participant reads of it. */
export interface NamedParticipant {
  identity?: string | null;
  attributes?: unknown;
}

/**
 * The order matters: the values are destructured by position into first, last, id and tz.
 */
const LONG_FORM_KEYS = ['first_name', 'last_name', 'id', 'tzname'] as const;

/**
 * Makes a visible text of any attribute value: null becomes "null", and an object its JSON rather
 * than "[object Object]".
 */
function plain(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** "jane.doe" → "Jane d", "jane" → "Jane"; an identity starting with "." is left as it is. */
export function shortIdentity(identity: string): string {
  // Splitting ".hidden" would give an empty first part and the result " h".
  if (identity.startsWith('.')) return identity;
  const [first, second] = identity.split('.');
  const head = first.charAt(0).toUpperCase() + first.slice(1);
  return second ? `${head} ${second.charAt(0)}` : head;
}

export function getParticipantDisplayName(
  participant: NamedParticipant | null | undefined,
  level: number,
): string {
  if (!participant) return 'Unknown';
  const attributes = asJsonObject(participant.attributes);
  if (
    level >= ADMIN_LEVEL &&
    LONG_FORM_KEYS.every((key) => Object.prototype.hasOwnProperty.call(attributes, key))
  ) {
    const [first, last, id, tz] = LONG_FORM_KEYS.map((key) => plain(attributes[key]));
    return `${first} ${last} #${id} ${tz}`;
  }
  const friendly = friendlyNameOf(attributes);
  if (friendly) return friendly;
  if (!participant.identity) return 'Unknown User';
  return shortIdentity(participant.identity);
}
