/** From this level on, conversation titles are shown unshortened. */
export const MODERATOR_LEVEL = 1;
/** From this level on, the administrative chat features are offered. */
export const ADMIN_LEVEL = 15;
/** Action icons in settings rows and the message action sheet. */
export const ICON_SIZE = 32;
export const UNNAMED_CONVERSATION_TITLE = 'Unnamed Conversation';
/** The longest message body the chat service accepts, in UTF-16 code units. */
export const MESSAGE_BODY_LIMIT = 1600;

/** Reaction keys as other clients store them in message attributes; the order is the picker's order. */
export enum Reaction {
  THUMBS_UP = 'thumbs_up',
  HEART = 'heart',
  LAUGH = 'laugh',
  SAD = 'sad',
  POUTING = 'pouting',
  THUMBS_DOWN = 'thumbs_down',
}

// Code points spelled out: the heart must stay U+2764 without a variation selector,
// which editors and formatters tend to add silently.
export const ReactionToEmoji: Readonly<Record<Reaction, string>> = Object.freeze({
  [Reaction.THUMBS_UP]: String.fromCodePoint(0x1f44d),
  [Reaction.HEART]: String.fromCodePoint(0x2764),
  [Reaction.LAUGH]: String.fromCodePoint(0x1f602),
  [Reaction.SAD]: String.fromCodePoint(0x1f622),
  [Reaction.POUTING]: String.fromCodePoint(0x1f621),
  [Reaction.THUMBS_DOWN]: String.fromCodePoint(0x1f44e),
});
