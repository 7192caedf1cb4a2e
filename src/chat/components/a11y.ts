import { Platform } from 'react-native';

/**
 * A button that stays pressed (a chosen reaction): the phones announce it as selected, the browser as a pressed
 * toggle — `aria-selected` is not allowed on a button there.
 */
export function toggleState(on: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': on } : { accessibilityState: { selected: on } };
}

export interface MessageDescription {
  /** The sender's display name; "You" for the user's own messages. */
  sender: string;
  /** As the conversation writes it; empty when the message has no time. */
  time: string;
  body: string;
  attachments: number;
  /** How far the message got ("Sending", "Not sent"); empty once the service has it. */
  state?: string;
}

/**
 * What a screen reader says for one message, in the order it is read: who, when, what, and how far it got.
 * Missing parts are left out rather than read as blanks.
 */
export function messageLabel({ sender, time, body, attachments, state }: MessageDescription): string {
  const files = attachments === 0 ? '' : attachments === 1 ? '1 attachment' : `${attachments} attachments`;
  return [sender, time, body, files, state ?? ''].filter((part) => part !== '').join(', ');
}

/**
 * One message as a structure a screen reader can step through: an article named by its description in a browser,
 * where the bubble, its files and its reaction chips stay controls of their own inside it. The phones read
 * the same description on the bubble itself, the element their readers stop on.
 */
export function messageArticle(label: string): object {
  return Platform.OS === 'web' ? { role: 'article', 'aria-label': label } : {};
}

export function messageBubbleLabel(label: string): object {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: label };
}
