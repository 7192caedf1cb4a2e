function isError(value: unknown): value is Error {
  // The tag test also accepts errors made in another realm (workers, test sandboxes).
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Turns anything that was thrown into an Error. */
export function toError(value: unknown): Error {
  if (isError(value)) return value;
  if (typeof value === 'string') return new Error(value);
  let json: string | undefined;
  try {
    // undefined (and functions) encode to nothing, which gives an empty message
    json = JSON.stringify(value) as string | undefined;
  } catch {
    return new Error(`Unknown error: ${plainText(value)}`);
  }
  return new Error(json ?? '');
}

export function getErrorMessage(value: unknown): string {
  return toError(value).message;
}
