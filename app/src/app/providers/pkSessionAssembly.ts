import { isJsonObject, member, readString, type JsonObject, type JsonValue } from '@/core/json';
import type { PKSession } from '@/models/liveRoom';
import { parsePkSession } from './liveSessionParsing';

/** The session object of a reading: its "session" member when that is an object, else itself. */
function sessionObject(result: JsonObject): JsonObject {
  const session = member(result, 'session');
  return isJsonObject(session) ? session : result;
}

/**
 * Reads a session from a reading that carries its "participants" beside the "session" object or
 * inside it (beside wins); fails with a type error on a member of the wrong kind.
 */
export function assemblePkSession(result: JsonObject): PKSession {
  const session = sessionObject(result);
  const beside = member(result, 'participants');
  const inside = member(session, 'participants');
  const participants: JsonValue[] = Array.isArray(beside)
    ? beside
    : Array.isArray(inside)
      ? inside
      : [];
  return parsePkSession({ ...session, participants });
}

/** The backend's status text of a reading ("" when absent). */
export function pkStatusText(result: JsonObject): string {
  return readString(sessionObject(result), 'status', '');
}
