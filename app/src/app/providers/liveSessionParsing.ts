import { DateTime } from '@/core/dateTime';
import {
  asObject,
  isAbsent,
  member,
  readArray,
  readInt,
  readNumber,
  readString,
  readText,
  textOf,
  type JsonObject,
  type JsonValue,
} from '@/core/json';
import { PKSession, PKStatus } from '@/models/liveRoom';

interface Side {
  id: string;
  name: string;
  score: number;
  votes: number;
}

/**
 * Builds a PK session from the backend's object, with "participants" already in place: the
 * "initiator" fills the challenger side, the "challenger" the defender side. Fails with a type
 * error on a member of the wrong kind.
 */
export function parsePkSession(json: JsonObject): PKSession {
  const sides = new Map<string, Side>();
  readArray(json, 'participants', []).forEach((element, i) => {
    const p = asObject(element, `participants[${i}]`);
    const role = readString(p, 'role', '');
    const side: Side = {
      id: readText(p, 'userId', ''),
      name: readText(p, 'nickname', '选手'),
      score: Math.trunc(readNumber(p, 'score', 0)),
      votes: Math.trunc(readNumber(p, 'voteCount', 0)),
    };
    if (role === 'initiator' || role === 'challenger') sides.set(role, side);
  });
  const empty: Side = { id: '', name: '', score: 0, votes: 0 };
  const challenger = sides.get('initiator') ?? empty;
  const defender = sides.get('challenger') ?? empty;
  return new PKSession({
    id: readText(json, 'id', ''),
    type: readString(json, 'type', 'single'),
    challengerId: challenger.id,
    challengerName: challenger.name,
    defenderId: defender.id,
    defenderName: defender.name,
    exerciseType: readString(json, 'exerciseType', ''),
    challengerScore: challenger.score,
    defenderScore: defender.score,
    challengerVotes: challenger.votes,
    defenderVotes: defender.votes,
    durationSeconds: readInt(json, 'durationSeconds', 60),
    status: PKStatus.fromWire(readString(json, 'status', 'waiting')),
    startTime: parseDateTime(member(json, 'startTime')) ?? DateTime.now(),
    initiatorId: readText(json, 'initiatorId', ''),
    targetUserId: readText(json, 'targetUserId', ''),
  });
}

const DATE_PART_DEFAULTS = [1970, 1, 1, 0, 0, 0];

/**
 * A date-time from an ISO 8601 text (with a zone it is that instant, without it local time) or
 * from a broken-down list [year, month, day, hour?, minute?, second?, …] as local time; anything
 * else, or text that does not parse, gives undefined. Never fails.
 */
export function parseDateTime(value: JsonValue | DateTime | undefined): DateTime | undefined {
  if (isAbsent(value)) return undefined;
  if (value instanceof DateTime) return value;
  if (typeof value === 'string') return value === '' ? undefined : DateTime.tryParse(value);
  if (!Array.isArray(value) || value.length < 3) return undefined;
  const [year, month, day, hour, minute, second] = DATE_PART_DEFAULTS.map((fallback, i) => {
    const element = value[i];
    if (element === undefined) return fallback;
    const text = textOf(element).trim();
    const n = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
    return Number.isSafeInteger(n) ? n : fallback;
  }) as [number, number, number, number, number, number];
  try {
    return DateTime.local(year, month, day, hour, minute, second);
  } catch {
    return undefined; // a year beyond what a date can hold
  }
}
