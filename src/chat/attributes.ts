export type JsonObject = Record<string, unknown>;

/** Attributes are written by any client: anything that is not a plain JSON object counts as none. */
export function asJsonObject(value: unknown): JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : {};
}

/** A non-empty `friendlyName` text from an attribute object, or undefined. */
export function friendlyNameOf(attributes: unknown): string | undefined {
  const name = asJsonObject(attributes).friendlyName;
  return typeof name === 'string' && name.length > 0 ? name : undefined;
}
