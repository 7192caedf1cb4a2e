import { Reaction, ReactionToEmoji } from '@/chat/constants';
import { reactionChips } from './reactionChips';

describe('reaction chips', () => {
  it('puts the most chosen first; equal counts keep the order of the map', () => {
    const chips = reactionChips(
      { thumbs_up: ['a'], heart: ['a', 'b', 'me'], sad: ['c'], laugh: ['d'] },
      'me',
    );
    expect(chips.map((c) => [c.key, c.count, c.selected])).toEqual([
      [Reaction.HEART, 3, true],
      [Reaction.THUMBS_UP, 1, false],
      [Reaction.SAD, 1, false],
      [Reaction.LAUGH, 1, false],
    ]);
    expect(chips[0].emoji).toBe('\u2764');
  });

  it.each([
    ['a key outside the six', { clap: ['a', 'b'] }],
    ['empty lists', { heart: [], sad: [] }],
    ['lists that are not lists', { heart: 'a', sad: { a: 1 } }],
  ])('draws nothing for %s', (_case, reactions) => {
    expect(reactionChips(reactions as Record<string, unknown>, 'me')).toEqual([]);
  });

  it('uses one code point per emoji', () => {
    for (const emoji of Object.values(ReactionToEmoji)) expect([...emoji]).toHaveLength(1);
  });
});
