// Short English date texts of the chat screens, in the phone's local time zone.

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const DAY_MS = 86400000;

export type ChatDate = Date | null | undefined;

export function convertTo12HrTime(hour: number, minute: number): string {
  if (!Number.isInteger(hour) || !Number.isInteger(minute)) return '';
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return '';
  const h12 = ((hour + 11) % 12) + 1;
  const mm = minute < 10 ? `0${minute}` : String(minute);
  return `${h12}:${mm} ${hour < 12 ? 'AM' : 'PM'}`;
}

interface Elapsed {
  days: number;
  sameDay: boolean;
  sameYear: boolean;
}

/** Null when there is nothing to show: no date, an invalid one, or one in the future. */
function elapsed(date: ChatDate, now: Date): Elapsed | null {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return null;
  // Any future date, even by a millisecond (a phone clock behind the service's), shows nothing.
  const days = Math.floor((now.getTime() - date.getTime()) / DAY_MS);
  if (days < 0) return null;
  const sameYear = date.getFullYear() === now.getFullYear();
  const sameDay = sameYear && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return { days, sameDay, sameYear };
}

const timeOf = (date: Date) => convertTo12HrTime(date.getHours(), date.getMinutes());

/** The time or day at the right of a conversation in the list. */
export function formatLastMessageDate(date: ChatDate, now: Date = new Date()): string {
  const e = elapsed(date, now);
  if (!e || !date) return '';
  if (e.sameDay) return timeOf(date);
  if (e.days < 6) return WEEKDAYS[date.getDay()];
  const base = `${date.getMonth() + 1}/${date.getDate()}`;
  return e.sameYear ? base : `${base}/${String(date.getFullYear()).slice(2)}`;
}

/** The line above a group of messages in a conversation. */
export function formatMessageTime(date: ChatDate, now: Date = new Date()): string {
  const e = elapsed(date, now);
  if (!e || !date) return '';
  const time = timeOf(date);
  if (e.sameDay) return time;
  if (e.days < 6) return `${WEEKDAYS[date.getDay()]} at ${time}`;
  const day = `${MONTHS[date.getMonth()]} ${date.getDate()}`;
  return `${e.sameYear ? day : `${day} ${date.getFullYear()}`} at ${time}`;
}
