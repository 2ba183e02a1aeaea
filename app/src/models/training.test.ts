/*
 * Checks how plans, exercises and workout records are read from JSON, written back and rejected
 * when a member has the wrong kind. Most tests decode a text with `obj`, pass it to a class's
 * `fromJson` and compare fields, or encode `toJson()` and compare the exact text. The exact text
 * matters because member order and the difference between 1 and 1.0 show only there. The last
 * group covers `parsePoseAccuracy`, which falls back to an empty map where the record readers
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from '@/core/dateTime';
import { JsonTypeError, decodeJsonObject, encodeJson, real, type JsonValue } from '@/core/json';
import { Exercise, TrainingPlan, WorkoutRecord, parsePoseAccuracy } from './training';

const obj = decodeJsonObject;

const squat = new Exercise({
  id: '11',
  name: '深蹲',
  description: '双脚与肩同宽',
  category: 'strength',
  sets: 4,
  reps: 15,
  restSeconds: 45,
  durationSeconds: 0,
  imageUrl: '',
  videoUrl: 'v.mp4',
  targetMuscles: ['股四头肌', '臀大肌'],
  instructions: ['下蹲', '起立'],
  poseType: 'squat',
});

describe('TrainingPlan and Exercise', () => {
  it('read an empty object with the defaults', () => {
    // Spreading the instance compares its own fields as a plain object.
    expect({ ...TrainingPlan.fromJson(obj('{}')) }).toEqual({
      id: '',
      name: '',
      description: '',
      category: 'strength',
      difficulty: 'medium',
      durationMinutes: 30,
      caloriesBurned: 200,
      imageUrl: '',
      exercises: [],
      isCustom: false,
    });
    expect({ ...Exercise.fromJson(obj('{}')) }).toEqual({
      id: '',
      name: '',
      description: '',
      category: 'strength',
      sets: 3,
      reps: 12,
      restSeconds: 60,
      durationSeconds: 0,
      imageUrl: '',
      videoUrl: '',
      targetMuscles: [],
      instructions: [],
      poseType: undefined,
    });
  });

  // Ids go through `readText`, so 5 becomes "5"; names go through `readString`, which rejects a
  // number, as a case below shows.
  it('reads a numeric id as text and a null exercise list as empty', () => {
    const plan = TrainingPlan.fromJson(obj('{"id":5,"exercises":null,"isCustom":true}'));
    expect([plan.id, plan.exercises, plan.isCustom]).toEqual(['5', [], true]);
  });

  // Integer columns refuse 30.0 as well as 12.5, so the decoder must keep a real apart from an
  // integer. A bad entry inside `exercises` fails the whole plan instead of being skipped.
  it.each([
    ['{"exercises":[{"name":"a"},3]}', TrainingPlan],
    ['{"exercises":{}}', TrainingPlan],
    ['{"durationMinutes":30.0}', TrainingPlan],
    ['{"isCustom":1}', TrainingPlan],
    ['{"name":5}', TrainingPlan],
    ['{"exercises":[{"sets":"3"}]}', TrainingPlan],
    ['{"reps":12.5}', Exercise],
    ['{"targetMuscles":[1]}', Exercise],
    ['{"poseType":1}', Exercise],
  ])('%s fails with a type error', (text, record) => {
    expect(() => record.fromJson(obj(text))).toThrow(JsonTypeError);
  });

  it('writes members in order, "poseType" as null when none', () => {
    const plain = new Exercise({
      ...squat,
      poseType: undefined,
      targetMuscles: [],
      instructions: [],
    });
    // Comparing text pins the member order, which an object comparison would ignore.
    expect(encodeJson(plain.toJson())).toBe(
      '{"id":"11","name":"深蹲","description":"双脚与肩同宽","category":"strength","sets":4,' +
        '"reps":15,"restSeconds":45,"durationSeconds":0,"imageUrl":"","videoUrl":"v.mp4",' +
        '"targetMuscles":[],"instructions":[],"poseType":null}',
    );
  });

  it('round-trip to equal records; copyWith takes the list over', () => {
    const plan = new TrainingPlan({
      id: '1',
      name: '新手入门',
      description: 'd',
      category: 'hiit',
      difficulty: 'easy',
      durationMinutes: 20,
      caloriesBurned: 150,
      imageUrl: 'p.png',
      exercises: [squat],
      isCustom: false,
    });
    const back = TrainingPlan.fromJson(obj(encodeJson(plan.toJson())));
    expect(back).toEqual(plan);
    // `toEqual` does not compare classes, so this makes sure the nested entries are rebuilt as
    // `Exercise` and not left as plain objects.
    expect(back.exercises[0]).toBeInstanceOf(Exercise);
    const list = [squat, squat];
    const copy = plan.copyWith({ exercises: list });
    // The copy holds the caller's own array, so changing that array later would change the plan
    // too.
    expect(copy.exercises).toBe(list);
    expect({ ...copy, exercises: plan.exercises }).toEqual({ ...plan });
  });
});

describe('WorkoutRecord', () => {
  // The start is local with one microsecond and the end is UTC, so both written forms are covered:
  // six decimals without a suffix, and three with "Z".
  const record = new WorkoutRecord({
    id: 'b1c2',
    planId: '1',
    planName: '新手入门',
    startTime: DateTime.local(2024, 3, 5, 8, 0, 0, 0, 1),
    endTime: DateTime.utc(2024, 3, 5, 0, 30),
    durationMinutes: 30,
    caloriesBurned: 210,
    exercisesCompleted: 4,
    completionRate: 1,
    poseAccuracy: { source: 'pose', average: 0.85, reps: 12, nested: { ok: true } },
  });

  // A rate of 1 has to come out as 1.0, while the count beside it stays a plain 4.
  it('writes the completion rate as a real', () => {
    expect(encodeJson(record.toJson())).toContain('"exercisesCompleted":4,"completionRate":1.0,');
    expect(encodeJson(record.toJson())).toContain(
      '"startTime":"2024-03-05T08:00:00.000001","endTime":"2024-03-05T00:30:00.000Z"',
    );
  });

  it('round-trips to an equal record', () => {
    expect(WorkoutRecord.fromJson(obj(encodeJson(record.toJson())))).toEqual(record);
  });

  it('keeps a client id last, and writes none when it has none', () => {
    expect(record.clientId).toBe('');
    expect(encodeJson(record.toJson())).not.toContain('clientId');
    const own = new WorkoutRecord({ ...record, clientId: 'b1c2' });
    // The pattern is anchored to the closing brace, so a member written after `clientId` would
    // break it.
    expect(encodeJson(own.toJson())).toMatch(/,"clientId":"b1c2"\}$/);
    expect(WorkoutRecord.fromJson(obj(encodeJson(own.toJson())))).toEqual(own);
    expect(WorkoutRecord.fromJson(obj('{"clientId":null}')).clientId).toBe('');
  });

  it('reads an integer completion rate, any text form of a time, and defaults', () => {
    // Taken before reading, because a missing `startTime` becomes the present time and can only be
    // checked as a near match.
    const before = DateTime.now();
    const r = WorkoutRecord.fromJson(
      obj('{"id":9,"completionRate":1,"endTime":"2024-03-05 10:00:00"}'),
    );
    expect(r.completionRate).toBe(1);
    expect(r.id).toBe('9');
    expect(r.planId).toBe('');
    // A time without a zone is read as local, and a space may stand in place of the "T".
    expect(r.endTime).toEqual(DateTime.local(2024, 3, 5, 10));
    expect(r.startTime.differenceInSeconds(before)).toBeLessThan(2);
    expect(r.startTime.isUtc).toBe(false);
    expect({ ...r.poseAccuracy }).toEqual({});
  });

  // A numeric `startTime` is turned into text before parsing, so it fails as a bad format and not
  // as a wrong type.
  it.each([
    ['{"durationMinutes":30.0}', JsonTypeError],
    ['{"completionRate":"1"}', JsonTypeError],
    ['{"planName":3}', JsonTypeError],
    ['{"startTime":"soon"}', DateTimeFormatError],
    ['{"startTime":20240305}', DateTimeFormatError],
  ])('%s fails', (text, error) => {
    expect(() => WorkoutRecord.fromJson(obj(text))).toThrow(error);
  });
});

describe('parsePoseAccuracy', () => {
  // Text holding a list or a string decodes well but is not an object, so it ends as an empty map
  // just like text that cannot be decoded. An empty string is not decoded at all.
  it.each<[JsonValue | undefined, object]>([
    [obj('{"a":1,"b":[2.0]}'), { a: 1, b: [real(2)] }],
    ['{"average":0.9,"reps":10}', { average: 0.9, reps: 10 }],
    ['[1,2]', {}],
    ['not json', {}],
    ['"text"', {}],
    ['', {}],
    [null, {}],
    [undefined, {}],
    [5, {}],
    [[{ a: 1 }], {}],
  ])('%j gives %j', (value, expected) => {
    expect({ ...parsePoseAccuracy(value) }).toEqual(expected);
  });

  it('returns a new map, and "__proto__" in a text stays a plain member', () => {
    const source = obj('{"a":1}');
    const copy = parsePoseAccuracy(source);
    // Only the outer map is new; `Object.assign` copies nested values by reference.
    expect(copy).not.toBe(source);
    const hostile = parsePoseAccuracy('{"__proto__":{"x":1}}');
    expect(Object.keys(hostile)).toEqual(['__proto__']);
    // On an ordinary object, assigning "__proto__" would replace the prototype and `x` would be
    // found by inheritance.
    expect((hostile as { x?: unknown }).x).toBeUndefined();
  });
});
