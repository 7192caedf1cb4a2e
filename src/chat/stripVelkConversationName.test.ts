import { stripVelkConversationName } from './stripVelkConversationName';

describe('stripVelkConversationName', () => {
  it.each([
    ['[Night Shift] Jane Roe #1042 America/Chicago', 'Night Shift'],
    ['Ops [North] Kim Park #3 EST', 'Ops North'],
    ['Team Alpha', 'Team Alpha'],
    // no blank after the digits
    ['[Team] Lee #7', 'Team] Lee #7'],
    ['[Solo]', 'Solo]'],
    // only the first "[" goes
    ['[[Night]] Jane Roe #1 UTC', '[Night]'],
    // the earliest "]" that reaches the end is taken
    ['[A] b] Jane Roe #12 UTC', 'A'],
    ['  [Night Shift] Jane Roe #1042 America/Chicago  ', 'Night Shift'],
    // the stretch may not cross a line break, wherever it stands
    ['[Night] Jane Roe #1 UTC\nsecond line', 'Night] Jane Roe #1 UTC\nsecond line'],
    ['[Night] Jane\nRoe #1 UTC', 'Night] Jane\nRoe #1 UTC'],
    ['[Night] Jane Roe #1 ', 'Night'],
    ['[Night] Jane Roe #x1 UTC', 'Night] Jane Roe #x1 UTC'],
    [null, 'Unnamed Conversation'],
    [undefined, 'Unnamed Conversation'],
    ['', 'Unnamed Conversation'],
    // not empty before stripping, empty after
    ['   ', ''],
  ])('%j becomes %j', (name, title) => {
    expect(stripVelkConversationName(name)).toBe(title);
  });
});
