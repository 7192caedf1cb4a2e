import { formatVersion } from './formatVersion';

describe('formatVersion', () => {
  it.each([
    ['2.5', '2.5.0'],
    ['2.5.1-beta.3', '2.5.1'],
    ['1..7', '1.0.7'],
    ['', '0.0.0'],
    ['3.1.4.9', '3.1.4'],
    ['1.0.0', '1.0.0'],
    ['7', '7.0.0'],
    ['.4', '0.4.0'],
    ['1.2.-rc', '1.2.0'],
    ['10.20.30-alpha-2', '10.20.30'],
  ])('%j is sent as %j', (version, expected) => {
    expect(formatVersion(version)).toBe(expected);
  });
});
