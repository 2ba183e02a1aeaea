/*
 * Pins the texts of the workout history: day keys, grouping by those keys, and the strings on a
 * record's card. The record factory builds a finished twenty-minute plan workout, and a test
 * overrides the members it is about. Keys and groups are computed against the fixed now, so the
 * results don't move with the real date.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/dateTime';
import { jsonObject, type JsonObject } from '@/core/json';
import { WorkoutRecord } from '@/models/training';
import { formatDateKey, groupByDate, recordCardTexts } from './historyRules';

// A fixed clock: Wednesday 2024-03-13, 10:30 local (tests run in Asia/Shanghai).
const now = DateTime.local(2024, 3, 13, 10, 30);

/**
 * Counts across the whole run, so no two generated ids are equal.
 */
let nextId = 0;
/**
 * Overrides are spread last and win over the defaults. endTime stays twenty minutes after the
 * start even when durationMinutes is overridden.
 */
function record(start: string, over: Partial<ConstructorParameters<typeof WorkoutRecord>[0]> = {}) {
  nextId += 1;
  const startTime = DateTime.parse(start);
  return new WorkoutRecord({
    id: `r${nextId}`,
    planId: '1',
    planName: '晨间燃脂',
    startTime,
    endTime: startTime.add({ minutes: 20 }),
    durationMinutes: 20,
    caloriesBurned: 150,
    exercisesCompleted: 4,
    completionRate: 1,
    poseAccuracy: jsonObject(),
    ...over,
  });
}

const pose = (members: JsonObject) => Object.assign(jsonObject(), members);

describe('day keys', () => {
  it.each([
    ['2024-03-13T00:00:00', '今天'],
    ['2024-03-13T23:59:59', '今天'],
    ['2024-03-12T23:59:59', '昨天'],
    ['2024-03-11T08:00:00', '2天前'],
    ['2024-03-10T08:00:00', '3天前'],
    ['2024-03-07T08:00:00', '6天前'],
    ['2024-03-06T08:00:00', '3月6日'],
    ['2024-03-03T08:00:00', '3月3日'],
    ['2023-12-25T08:00:00', '12月25日'],
    // Read as written: the UTC date counts, not the local one (2024-03-12 08:00 in Shanghai).
    ['2024-03-12T00:00:00Z', '昨天'],
    ['2024-03-11T20:00:00Z', '2天前'],
    // A clock that ran ahead: a later date is not "-1天前".
    ['2024-03-14T08:00:00', '3月14日'],
  ])('%s is %s', (start, key) => {
    // Calendar dates are compared, not elapsed hours: 2024-03-12T23:59:59 is under eleven hours
    // before now, yet one date back, so 昨天. Seven days back (03-06) is the first to get month and
    // day.
    expect(formatDateKey(DateTime.parse(start), now)).toBe(key);
  });
});

describe('grouping', () => {
  it('orders groups and records newest first whatever the order of the list', () => {
    const older = record('2024-03-10T09:00:00');
    const todayLate = record('2024-03-13T09:00:00', { durationMinutes: 30, caloriesBurned: 200 });
    const yesterday = record('2024-03-12T18:00:00');
    const todayEarly = record('2024-03-13T07:05:00', { durationMinutes: 15, caloriesBurned: 120 });
    const groups = groupByDate([older, todayEarly, yesterday, todayLate], now);
    expect(groups.map((g) => g.key)).toEqual(['今天', '昨天', '3天前']);
    expect(groups[0]!.records).toEqual([todayLate, todayEarly]);
    expect(groups[0]).toMatchObject({ totalMinutes: 45, totalCalories: 320 });
    expect(groups[2]).toMatchObject({ totalMinutes: 20, totalCalories: 150 });
  });

  // The key 3月1日 carries no year. The newest record creates that group first in the Map, and last
  // year's record joins it after 6月1日 was added, without moving it.
  it('puts dates a year apart with the same month and day into one group', () => {
    const thisYear = record('2024-03-01T08:00:00');
    const between = record('2023-06-01T08:00:00');
    const lastYear = record('2023-03-01T08:00:00');
    const groups = groupByDate([lastYear, between, thisYear], now);
    expect(groups.map((g) => g.key)).toEqual(['3月1日', '6月1日']);
    expect(groups[0]!.records).toEqual([thisYear, lastYear]);
    expect(groups[0]).toMatchObject({ totalMinutes: 40, totalCalories: 300 });
  });
});

describe('record card texts', () => {
  it('a finished plan workout', () => {
    const texts = recordCardTexts(record('2024-03-13T07:05:00'));
    expect(texts).toMatchObject({
      startTime: '07:05',
      duration: '20 分钟',
      kind: '晨间燃脂',
      count: '4个',
      countLabel: '动作',
      badge: '已完成',
      done: true,
      partial: false,
    });
  });

  // The percentage is cut, not rounded, so 0.999 gives 99 and isn't done. 0.29 * 100 is
  // 28.999999999999996 in floating point and would show 28 without the small addition before the
  // cut.
  it.each([
    [0.999, 99, '99%'],
    [0.58, 58, '58%'],
    [0.29, 29, '29%'],
    [1.0, 100, '已完成'],
  ])('completion %d shows %d (%s)', (rate, percent, badge) => {
    const texts = recordCardTexts(record('2024-03-13T07:05:00', { completionRate: rate }));
    expect(texts.percent).toBe(percent);
    expect(texts.badge).toBe(badge);
    expect(texts.done).toBe(badge === '已完成');
  });

  // The exercise label beats the plan name, and reps beat exercisesCompleted, which is 4 here.
  it('a stopped free pose workout', () => {
    const texts = recordCardTexts(
      record('2024-03-13T21:40:00', {
        planName: '自由训练',
        durationMinutes: 0,
        completionRate: 0.6,
        poseAccuracy: pose({ source: 'pose', exerciseLabel: '深蹲', reps: 15, partial: true }),
      }),
    );
    expect(texts).toMatchObject({
      startTime: '21:40',
      duration: '不足1分钟',
      kind: '深蹲',
      count: '15次',
      countLabel: '动作个数',
      badge: '部分60%',
      partial: true,
    });
  });

  // holdSeconds is looked at before reps and exercisesCompleted, for the count and its label
  // alike.
  it('a plank held on the free screen shows its seconds', () => {
    const texts = recordCardTexts(
      record('2024-03-13T08:00:00', {
        exercisesCompleted: 1,
        poseAccuracy: pose({ source: 'pose', exerciseLabel: '平板支撑', holdSeconds: 45 }),
      }),
    );
    expect(texts).toMatchObject({ kind: '平板支撑', count: '45秒', countLabel: '保持时长' });
  });

  // The label comes first, then the pose source, then the plan name. The text 'true' doesn't make
  // a record partial.
  it.each([
    [pose({ source: 'pose', exerciseLabel: '' }), 'AI动作识别'],
    [pose({ source: 'pose' }), 'AI动作识别'],
    [pose({ exerciseLabel: 42 }), '42'],
    [pose({ partial: 'true', reps: null }), '晨间燃脂'],
  ])('kind of %j is %s', (accuracy, kind) => {
    const texts = recordCardTexts(record('2024-03-13T07:05:00', { poseAccuracy: accuracy }));
    expect(texts.kind).toBe(kind);
    expect(texts.partial).toBe(false);
  });

  // Turned local, this start would read 15:05 in Shanghai.
  it('shows the hour and minute as read, without turning them local', () => {
    expect(recordCardTexts(record('2024-03-13T07:05:00Z')).startTime).toBe('07:05');
  });
});
