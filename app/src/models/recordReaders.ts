import { DateTime } from '@/core/dateTime';
import { JsonTypeError, isAbsent, member, readInt, type JsonObject } from '@/core/json';

/** A date-time member that must be text; absent gives the present local time. */
export function readDateTime(obj: JsonObject, key: string): DateTime {
  const value = member(obj, key);
  if (isAbsent(value)) return DateTime.now();
  if (typeof value !== 'string') throw new JsonTypeError(`${key}: expected a date-time text`);
  return DateTime.parse(value);
}

/** A counter sent under a long name ("likeCount") or a short one ("likes"); the long one wins. */
export function readCounter(obj: JsonObject, longName: string, shortName: string): number {
  return isAbsent(member(obj, longName)) ? readInt(obj, shortName, 0) : readInt(obj, longName);
}
