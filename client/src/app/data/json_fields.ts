// Readers for the reply envelopes around the records (the records themselves are read through
// @tarvik/contract). A value of the wrong type means the reply cannot be trusted, so each reader
// throws instead of coercing.

export type JsonObject = Record<string, unknown>;

export function jsonObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON object: ${JSON.stringify(value) ?? String(value)}`);
  }
  return value as JsonObject;
}

/** The text under `key`; absent or null gives undefined. */
export function optionalText(object: JsonObject, key: string, what: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`${what}: "${key}" is not a text: ${JSON.stringify(value)}`);
  }
  return value;
}
