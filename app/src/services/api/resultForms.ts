import { MalformedAnswerError } from './httpError';
import { isJsonObject, member, type JsonObject, type JsonValue } from './wire';

// How an operation unwraps the envelope's "data" member.

// A body that is not a JSON object is no envelope at all (say, a proxy's HTML page): that is a
// malformed answer even for the forms that accept a missing "data".
function dataOf(body: unknown, request: string): unknown {
  if (isJsonObject(body)) return member(body, 'data');
  throw new MalformedAnswerError(`${request}: the answer is ${describe(body)}, not a JSON object`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === '') return 'empty';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  return `a ${typeof value}`;
}

export function objectResult(body: unknown, request: string): JsonObject {
  const data = dataOf(body, request);
  if (isJsonObject(data)) return data;
  throw new MalformedAnswerError(`${request}: "data" is ${describe(data)}, an object was expected`);
}

export function objectOrNoneResult(body: unknown, request: string): JsonObject | null {
  const data = dataOf(body, request);
  return data === undefined || data === null ? null : objectResult(body, request);
}

export function arrayResult(body: unknown, request: string): JsonValue[] {
  const data = dataOf(body, request);
  if (Array.isArray(data)) return data as JsonValue[];
  throw new MalformedAnswerError(`${request}: "data" is ${describe(data)}, an array was expected`);
}

export function arrayOrEmptyResult(body: unknown, request: string): JsonValue[] {
  const data = dataOf(body, request);
  return data === undefined || data === null ? [] : arrayResult(body, request);
}
