import { bubbleLayout, hasReactions, startsTimeGroup, TIME_GROUP_GAP_MS } from './messageLayout';

const at = (ms: number) => new Date(Date.UTC(2025, 2, 12, 9) + ms);
const msg = (author: string, ms: number | null) => ({ author, dateCreated: ms === null ? null : at(ms) });

describe('time groups', () => {
  it.each([
    ['no previous message', msg('a', 0), undefined, true],
    ['a previous message without a date', msg('a', 0), msg('a', null), true],
    ['exactly the gap after the previous one', msg('a', TIME_GROUP_GAP_MS), msg('a', 0), true],
    ['one millisecond less than the gap', msg('a', TIME_GROUP_GAP_MS - 1), msg('a', 0), false],
    ['no date of its own, even as the oldest', msg('a', null), undefined, false],
  ])('%s: starts a group = %s', (_case, message, prev, expected) => {
    expect(startsTimeGroup(message, prev)).toBe(expected);
  });
});

describe('corners and sender line', () => {
  const minute = 60000;
  const run = (author: string) => [msg(author, 0), msg(author, minute), msg(author, 2 * minute)];
  const layouts = (author: string, username: string) => {
    const [a, b, c] = run(author);
    return [
      bubbleLayout(a, undefined, b, username),
      bubbleLayout(b, a, c, username),
      bubbleLayout(c, b, undefined, username),
    ];
  };

  it('joins three own messages a minute apart on the end side', () => {
    expect(layouts('me', 'me').map((l) => l.radii)).toEqual([
      { topStart: 20, topEnd: 20, bottomStart: 20, bottomEnd: 4 },
      { topStart: 20, topEnd: 4, bottomStart: 20, bottomEnd: 4 },
      { topStart: 20, topEnd: 4, bottomStart: 20, bottomEnd: 20 },
    ]);
    expect(layouts('me', 'me').some((l) => l.showSender)).toBe(false);
  });

  it("joins someone else's run on the start side and names the sender above the first only", () => {
    const result = layouts('jane', 'me');
    expect(result.map((l) => l.radii)).toEqual([
      { topStart: 20, topEnd: 20, bottomStart: 4, bottomEnd: 20 },
      { topStart: 4, topEnd: 20, bottomStart: 4, bottomEnd: 20 },
      { topStart: 4, topEnd: 20, bottomStart: 20, bottomEnd: 20 },
    ]);
    expect(result.map((l) => l.showSender)).toEqual([true, false, false]);
  });

  it('names the sender again after another author and after a ten-minute gap, and keeps corners round across it', () => {
    const first = msg('jane', 0);
    const other = msg('kim', 60000);
    const back = msg('jane', 120000);
    expect(bubbleLayout(other, first, back, 'me').showSender).toBe(true);
    expect(bubbleLayout(back, other, undefined, 'me').showSender).toBe(true);
    const late = msg('jane', TIME_GROUP_GAP_MS);
    const layoutBefore = bubbleLayout(first, undefined, late, 'me');
    const layoutAfter = bubbleLayout(late, first, undefined, 'me');
    expect(layoutBefore.radii.bottomStart).toBe(20);
    expect(layoutAfter).toMatchObject({ startsTimeGroup: true, showSender: true, radii: { topStart: 20 } });
  });
});

it.each([
  [{ reactions: { heart: ['a'] } }, true],
  [{ reactions: { unknown_key: ['a'] } }, true],
  [{ reactions: { heart: [], laugh: [] } }, false],
  [{ reactions: 'heart' }, false],
  [null, false],
])('has reactions: %j → %s', (attributes, expected) => {
  expect(hasReactions(attributes)).toBe(expected);
});
