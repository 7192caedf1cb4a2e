import { defaultOptions, passwordStrength } from './passwordStrength';

describe('passwordStrength', () => {
  it.each([
    ['', [], 0, 0, 'Too weak'],
    ['abcd1234', ['lowercase', 'number'], 8, 1, 'Weak'],
    ['aB3$efghij', ['lowercase', 'uppercase', 'number', 'symbol'], 10, 3, 'Strong'],
    ['aB3$efghi', ['lowercase', 'uppercase', 'number', 'symbol'], 9, 2, 'Medium'],
    ['aB3$e', ['lowercase', 'uppercase', 'number', 'symbol'], 5, 0, 'Too weak'],
    ['aaaaaaaa', ['lowercase'], 8, 0, 'Too weak'],
    // Spaces, accents and other scripts belong to no kind but still count.
    ['ab  ', ['lowercase'], 4, 0, 'Too weak'],
    ['éèàü1234', ['number'], 8, 0, 'Too weak'],
    ['Zz 9 ~', ['lowercase', 'uppercase', 'number', 'symbol'], 6, 1, 'Weak'],
  ])('grades %j', (password, contains, length, id, value) => {
    expect(passwordStrength(password)).toEqual({ contains, length, id, value });
  });

  it('treats an absent password as empty', () => {
    expect(passwordStrength(undefined)).toEqual({ contains: [], length: 0, id: 0, value: 'Too weak' });
    expect(passwordStrength(null)).toMatchObject({ length: 0, id: 0 });
  });

  it('counts characters outside the basic plane as two units', () => {
    expect(passwordStrength('ab😀😀😀').length).toBe(8);
    expect(passwordStrength('ab😀😀😀').contains).toEqual(['lowercase']);
  });

  it('recognises exactly the 32 printable ASCII punctuation characters as symbols', () => {
    const symbols: string[] = [];
    for (let code = 32; code <= 127; code++) {
      const ch = String.fromCharCode(code);
      if (passwordStrength(ch).contains.includes('symbol')) symbols.push(ch);
    }
    expect(symbols).toHaveLength(32);
    expect(symbols.join('')).toBe('!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~');
  });

  it('takes the first level as reached whatever its minimums', () => {
    const options = [
      { id: 0, value: 'none', minDiversity: 3, minLength: 50 },
      { id: 1, value: 'some', minDiversity: 1, minLength: 3 },
    ];
    expect(passwordStrength('ab', options)).toMatchObject({ id: 0, value: 'none' });
    expect(passwordStrength('abc', options)).toMatchObject({ id: 1, value: 'some' });
  });

  it('picks the qualifying level with the highest id, not the last listed', () => {
    const options = [
      { id: 0, value: 'low', minDiversity: 0, minLength: 0 },
      { id: 5, value: 'high', minDiversity: 1, minLength: 1 },
      { id: 2, value: 'mid', minDiversity: 1, minLength: 1 },
    ];
    expect(passwordStrength('a', options).value).toBe('high');
  });

  it('honours a custom symbol set literally and drops the symbol kind for an empty one', () => {
    expect(passwordStrength('a.b', defaultOptions, '.*').contains).toEqual(['lowercase', 'symbol']);
    expect(passwordStrength('a$b', defaultOptions, '.*').contains).toEqual(['lowercase']);
    expect(passwordStrength('a$b', defaultOptions, '').contains).toEqual(['lowercase']);
    // Overlapping sets count a character for every kind it belongs to.
    expect(passwordStrength('a', defaultOptions, 'a').contains).toEqual(['lowercase', 'symbol']);
  });

  it('gives no level for an empty table', () => {
    expect(passwordStrength('abc', [])).toMatchObject({ id: undefined, value: undefined });
  });
});
