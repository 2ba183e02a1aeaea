/*
 * Checks the live room, its PK session and their enumerations. Rooms are read from JSON text and
 * written back, whereas sessions are only built by the `session` helper and written, since their
 * table has no readers. The written forms leave out what must stay off the JSON: a room's PK
 * session and two ids of the session. The last cases measure the countdown against the real clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from '@/core/dateTime';
import { JsonTypeError, decodeJsonObject, encodeJson } from '@/core/json';
import { LiveMessageType, LiveRoom, LiveStatus, PKSession, PKStatus } from './liveRoom';

const readRoom = (text: string) => LiveRoom.fromJson(decodeJsonObject(text));

/**
 * Builds a full session; `fields` is spread last, so a value given there replaces the one here.
 */
function session(fields: Partial<ConstructorParameters<typeof PKSession>[0]> = {}) {
  return new PKSession({
    id: '5',
    type: 'single',
    challengerId: '1',
    challengerName: '主播',
    defenderId: '2',
    defenderName: '观众A',
    exerciseType: 'squat',
    challengerScore: 10,
    defenderScore: 8,
    challengerVotes: 3,
    defenderVotes: 4,
    durationSeconds: 60,
    status: PKStatus.inProgress,
    startTime: DateTime.local(2024, 3, 5, 20, 0, 0, 500),
    initiatorId: '1',
    targetUserId: '2',
    ...fields,
  });
}

/**
 * The avatar, gift counters and PK session are left out, so the constructor fills them with "", 0,
 * 0 and undefined. The written text below therefore holds the first three although they are not
 * given here.
 */
const room = new LiveRoom({
  id: '7',
  hostId: '1',
  hostName: '主播',
  title: '一起深蹲',
  category: 'pk',
  status: LiveStatus.live,
  viewerCount: 12,
  likeCount: 300,
  pushUrl: 'rtmp://h/live/k',
  pullUrl: 'http://h/live/k.flv',
  startTime: DateTime.utc(2024, 3, 5, 12),
});

describe('enumerations', () => {
  // Interpolation and `String` both go through `toString`. The order of `values` is checked as
  // well as the names.
  it('print as type name and member', () => {
    expect(`${PKStatus.inProgress}`).toBe('PKStatus.inProgress');
    expect(String(LiveStatus.paused)).toBe('LiveStatus.paused');
    expect(`${LiveMessageType.gift}`).toBe('LiveMessageType.gift');
    expect(LiveStatus.values.map((s) => s.name)).toEqual(['preparing', 'live', 'paused', 'ended']);
    expect(LiveMessageType.values.map((t) => t.name)).toEqual([
      'chat',
      'system',
      'gift',
      'enter',
      'pk',
    ]);
  });
});

describe('LiveRoom', () => {
  it('reads a room holding only an id with the defaults', () => {
    const before = DateTime.now();
    const r = readRoom('{"id":7}');
    expect({ ...r, startTime: undefined }).toEqual({
      id: '7',
      hostId: '',
      hostName: '',
      hostAvatar: '',
      title: '',
      category: 'free_training',
      status: LiveStatus.preparing,
      viewerCount: 0,
      likeCount: 0,
      pushUrl: '',
      pullUrl: '',
      startTime: undefined,
      giftCount: 0,
      giftCoins: 0,
      pkSession: undefined,
    });
    expect(r.startTime.isUtc).toBe(false);
    expect(r.startTime.differenceInSeconds(before)).toBeLessThan(2);
  });

  // A status is matched by strict equality with the member names, so wrong case, unknown text, a
  // number and null all fall back to `preparing`. Unlike the other members, a status of the wrong
  // kind never fails the room.
  it.each([
    ['"paused"', LiveStatus.paused],
    ['"ended"', LiveStatus.ended],
    ['"LIVE"', LiveStatus.preparing],
    ['"streaming"', LiveStatus.preparing],
    ['1', LiveStatus.preparing],
    ['null', LiveStatus.preparing],
  ])('reads the status %s as %s', (status, expected) => {
    expect(readRoom(`{"status":${status}}`).status).toBe(expected);
  });

  // `hostName` is read like an id, so the number 42 becomes the text "42"; `title` has a stricter
  // reader, and a number there fails the room in the cases below.
  it.each([
    [
      '{"hostId":3,"hostName":42,"viewerCount":null}',
      { hostId: '3', hostName: '42', viewerCount: 0 },
    ],
    ['{"startTime":"2024-03-05T10:00:00Z"}', { startTime: DateTime.utc(2024, 3, 5, 10) }],
    ['{"startTime":"2024-03-05T10:00:00"}', { startTime: DateTime.local(2024, 3, 5, 10) }],
  ])('reads %s', (text, expected) => {
    expect(readRoom(text)).toMatchObject(expected);
  });

  // 9007199254740993 is 2^53 + 1, which a double cannot hold exactly, so it is refused instead of
  // being rounded to a neighbour.
  it.each([
    ['{"viewerCount":"12"}', JsonTypeError],
    ['{"likeCount":1.0}', JsonTypeError],
    ['{"likeCount":9007199254740993}', JsonTypeError],
    ['{"title":7}', JsonTypeError],
    ['{"category":true}', JsonTypeError],
    ['{"startTime":[2024,3,5]}', JsonTypeError],
    ['{"startTime":"tonight"}', DateTimeFormatError],
  ])('%s fails the room', (text, error) => {
    expect(() => readRoom(text)).toThrow(error);
  });

  // The copy being written carries a session, yet the text must read back equal to `room`, which
  // has none: the `pkSession` column has no writer, and its reader gives undefined.
  it('writes members in order without the PK session and reads back equal', () => {
    const text = encodeJson(room.copyWith({ pkSession: session() }).toJson());
    expect(text).toBe(
      '{"id":"7","hostId":"1","hostName":"主播","hostAvatar":"","title":"一起深蹲","category":"pk",' +
        '"status":"live","viewerCount":12,"likeCount":300,"pushUrl":"rtmp://h/live/k",' +
        '"pullUrl":"http://h/live/k.flv","startTime":"2024-03-05T12:00:00.000Z",' +
        '"giftCount":0,"giftCoins":0}',
    );
    expect(readRoom(text)).toEqual(room);
  });

  it('copyWith changes the fields given and never removes a PK session', () => {
    const pk = session();
    const withPk = room.copyWith({ pkSession: pk, viewerCount: 13 });
    expect(withPk).toEqual({ ...room, pkSession: pk, viewerCount: 13 });
    // An explicit undefined counts as left out, so the ended room still holds the very same
    // session object.
    const later = withPk.copyWith({ status: LiveStatus.ended, pkSession: undefined });
    expect(later.pkSession).toBe(pk);
    expect(later.status).toBe(LiveStatus.ended);
    expect(room.copyWith()).toEqual(room);
  });
});

describe('PKSession', () => {
  // The status is written as "inProgress", not as its wire name "in_progress", so this text is not
  // the form `PKStatus.fromWire` understands. `initiatorId` and `targetUserId` have empty columns
  // and are skipped.
  it('writes the status as the member name and leaves out the backend-only members', () => {
    expect(encodeJson(session().toJson())).toBe(
      '{"id":"5","type":"single","challengerId":"1","challengerName":"主播","defenderId":"2",' +
        '"defenderName":"观众A","exerciseType":"squat","challengerScore":10,"defenderScore":8,' +
        '"challengerVotes":3,"defenderVotes":4,"durationSeconds":60,"status":"inProgress",' +
        '"startTime":"2024-03-05T20:00:00.500"}',
    );
  });

  // With a duration of 60, a start 59.9 s ago counts as 59 whole seconds and leaves 1; a start 61
  // s ago would give -1 and is held at 0. A start 10.5 s ahead counts as -10, so 70 remain, more
  // than the duration. The odd fractions keep the few milliseconds a run takes from tipping the
  // result.
  it.each([
    [{ milliseconds: -59_900 }, 1],
    [{ seconds: -61 }, 0],
    [{ seconds: -30 }, 30],
    [{ seconds: 10, milliseconds: 500 }, 70],
  ])('remainingSeconds with a start offset %o is %i', (offset, remaining) => {
    // The start time is computed inside the test body, so time spent between collecting the cases
    // and running them does not count as elapsed.
    expect(session({ startTime: DateTime.now().add(offset) }).remainingSeconds).toBe(remaining);
  });
});
