import {
  ADMIN_LEVEL,
  ICON_SIZE,
  MODERATOR_LEVEL,
  Reaction,
  ReactionToEmoji,
  UNNAMED_CONVERSATION_TITLE,
} from './constants';

const codePoints = (text: string) => Array.from(text, (c) => c.codePointAt(0));

describe('chat constants', () => {
  it('has the levels, icon size and unnamed title', () => {
    expect([MODERATOR_LEVEL, ADMIN_LEVEL, ICON_SIZE, UNNAMED_CONVERSATION_TITLE]).toEqual([
      1,
      15,
      32,
      'Unnamed Conversation',
    ]);
  });

  it('lists the reactions in picker order with their exact code points', () => {
    expect(Object.values(Reaction)).toEqual(['thumbs_up', 'heart', 'laugh', 'sad', 'pouting', 'thumbs_down']);
    expect(Object.keys(ReactionToEmoji)).toEqual(Object.values(Reaction));
    expect(Object.values(ReactionToEmoji).map(codePoints)).toEqual([
      [0x1f44d],
      [0x2764],
      [0x1f602],
      [0x1f622],
      [0x1f621],
      [0x1f44e],
    ]);
  });
});
