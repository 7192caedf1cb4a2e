/**
 * Both stores hold text. Text is stored as it is; anything else as its JSON text, so an object's
 * members without a value are dropped. A value with no JSON form at all (nothing, a function) is
 * stored as "", which every reader treats like a missing value.
 */
export function encodeValue(value: unknown): string {
  if (typeof value === 'string') return value;
  const text = JSON.stringify(value) as string | undefined;
  return text ?? '';
}

/** Missing stays missing and "" stays ""; other text is JSON-decoded when it parses, else returned raw. */
export function decodeValue(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined;
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
