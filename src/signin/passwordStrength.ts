export interface StrengthOption<V = string> {
  id: number;
  value: V;
  minDiversity: number;
  minLength: number;
}

export type CharacterKind = 'lowercase' | 'uppercase' | 'number' | 'symbol';

export interface StrengthResult<V = string> {
  contains: CharacterKind[];
  /** In 16-bit text units, as the input counts them. */
  length: number;
  id: number | undefined;
  value: V | undefined;
}

export const defaultOptions: readonly StrengthOption[] = [
  { id: 0, value: 'Too weak', minDiversity: 0, minLength: 0 },
  { id: 1, value: 'Weak', minDiversity: 2, minLength: 6 },
  { id: 2, value: 'Medium', minDiversity: 4, minLength: 8 },
  { id: 3, value: 'Strong', minDiversity: 4, minLength: 10 },
];

// Printable ASCII that is neither a letter, a digit nor the space: codes 33-47, 58-64, 91-96, 123-126.
const DEFAULT_SYMBOLS = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~';

const inRange = (code: number, from: string, to: string) =>
  code >= from.charCodeAt(0) && code <= to.charCodeAt(0);

export function passwordStrength<V = string>(
  password?: string | null,
  options: readonly StrengthOption<V>[] = defaultOptions as unknown as readonly StrengthOption<V>[],
  allowedSymbols: string = DEFAULT_SYMBOLS,
): StrengthResult<V> {
  const text = password ?? '';
  // A set rather than a pattern, so a caller's symbol set is never read as regex syntax.
  const symbols = new Set(allowedSymbols);
  let lower = false;
  let upper = false;
  let digit = false;
  let symbol = false;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    // Kinds are tested independently: a caller's symbol set may overlap the others.
    if (inRange(code, 'a', 'z')) lower = true;
    if (inRange(code, 'A', 'Z')) upper = true;
    if (inRange(code, '0', '9')) digit = true;
    if (symbols.has(ch)) symbol = true;
  }

  const contains: CharacterKind[] = [];
  if (lower) contains.push('lowercase');
  if (upper) contains.push('uppercase');
  if (digit) contains.push('number');
  if (symbol) contains.push('symbol');

  let best: StrengthOption<V> | undefined;
  options.forEach((option, index) => {
    // The first level always qualifies, whatever its minimums say.
    const minDiversity = index === 0 ? 0 : option.minDiversity;
    const minLength = index === 0 ? 0 : option.minLength;
    if (
      contains.length >= minDiversity &&
      text.length >= minLength &&
      (best === undefined || option.id > best.id)
    ) {
      best = option;
    }
  });

  return { contains, length: text.length, id: best?.id, value: best?.value };
}
