import { UNNAMED_CONVERSATION_TITLE } from './constants';

// "] First Last #id Zone…" up to the end of the name: the long participant name that staff-facing
// conversation names carry after their bracketed title. `.` never matches a line break, and `$`
// without the m flag is the end of the whole text, so the stretch cannot span lines.
const LONG_PARTICIPANT_TAIL = /\] .+ #\d+ .*$/;

/** The short title users below the moderator level see for a conversation. */
export function stripVelkConversationName(name: string | null | undefined): string {
  if (!name) return UNNAMED_CONVERSATION_TITLE;
  return name.replace('[', '').replace(LONG_PARTICIPANT_TAIL, '').trim();
}
