// How bodies cross the wire: JSON text through the app's own codec, so integers and reals keep
// their kinds in both directions.
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const jsonContentType = /^[^;]*[/+]json\s*(;|$)/i;

export function isJsonContentType(contentType: string | null | undefined): boolean {
  return !!contentType && jsonContentType.test(contentType);
}

/**
 * Decodes a JSON answer body. A body that is not JSON by its content type, or does not parse,
 * stays the text it was: a failed status then keeps its own error, and a successful one fails
 * where the operation looks for "data".
 */
export function decodeBody(raw: unknown, contentType: string | null | undefined): unknown {
  if (typeof raw !== 'string' || !isJsonContentType(contentType) || raw.trim() === '') return raw;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

export function encodeBody(value: unknown): string {
  return JSON.stringify(value);
}

/** A decoded JSON object (not an array, not null, not a wrapped scalar). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
