// How bodies cross the wire: JSON text through the app's own codec, so integers and reals keep
// their kinds in both directions.
import { decodeJson, encodeJson, type JsonInput } from '@/core/json';

export { isJsonObject, member, type JsonObject, type JsonValue } from '@/core/json';

/** A request body: an object whose members are written in order; undefined members are left out. */
export type JsonBody =
  { readonly [key: string]: JsonInput | undefined } | ReadonlyMap<string, JsonInput>;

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
    return decodeJson(raw);
  } catch {
    return raw;
  }
}

export function encodeBody(value: JsonBody): string {
  return encodeJson(value);
}
