/*
 * Checks that whatever was thrown ends up as an Error with a predictable message, and that
 * getErrorMessage agrees with toError for the same value.
 */
import { getErrorMessage, toError } from './errors';

describe('toError / getErrorMessage', () => {
  it('returns an error object unchanged', () => {
    const error = new TypeError('boom');
    expect(toError(error)).toBe(error);
    expect(getErrorMessage(error)).toBe('boom');
  });

  // Refers to itself, so JSON.stringify throws and the message comes from String(value) instead; a
  // bigint takes the same path.
  const circular: Record<string, unknown> = { a: 1 };
  circular.self = circular;

  it.each<[string, unknown, string]>([
    ['a text', 'Conflict', 'Conflict'],
    ['a plain object', { code: 50300, status: 'x' }, '{"code":50300,"status":"x"}'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['a missing value', undefined, ''],
    ['a value JSON cannot encode', circular, 'Unknown error: [object Object]'],
    ['a bigint', BigInt(7), 'Unknown error: 7'],
  ])('%s', (_name, value, message) => {
    const error = toError(value);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    expect(getErrorMessage(value)).toBe(message);
  });
});
