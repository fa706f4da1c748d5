// Readers shared by the records: the server sends every field as a JSON string or null, and a value of
// any other type means the whole record cannot be trusted, so each reader throws instead of coercing.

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

export function requiredText(object: JsonObject, key: string, what: string): string {
  const value = optionalText(object, key, what);
  if (value === undefined) throw new TypeError(`${what}: "${key}" is missing`);
  return value;
}

/** The array under `key`; anything else (absent and null included) throws. */
export function requiredArray(object: JsonObject, key: string, what: string): unknown[] {
  const value = object[key];
  if (!Array.isArray(value)) {
    throw new TypeError(`${what}: "${key}" is not a JSON array: ${JSON.stringify(value) ?? 'missing'}`);
  }
  return value;
}

/** The array under `key`, absent and null giving an empty one; any other type throws. */
export function optionalArray(object: JsonObject, key: string, what: string): unknown[] {
  const value = object[key];
  return value === undefined || value === null ? [] : requiredArray(object, key, what);
}
