import { DateTime } from '@/core/dateTime';
import { isAbsent, member, textOf } from '@/core/json';
import type { WorkoutRecord } from '@/models/training';

export interface DayGroup {
  key: string;
  records: WorkoutRecord[];
  totalMinutes: number;
  totalCalories: number;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * 今天, 昨天, N天前 within a week, else M月D日. Days are counted between calendar dates, the
 * record's as it was read; a date after today (a clock that ran ahead) gets its month and day.
 */
export function formatDateKey(time: DateTime, now: DateTime = DateTime.now()): string {
  const local = now.toLocal();
  const today = DateTime.local(local.year, local.month, local.day);
  const day = DateTime.local(time.year, time.month, time.day);
  const n = Math.trunc(today.differenceInMilliseconds(day) / dayMs);
  if (n === 0) return '今天';
  if (n === 1) return '昨天';
  if (n > 1 && n < 7) return `${n}天前`;
  return `${time.month}月${time.day}日`;
}

/** Newest first, one group per day key; equal keys share a group even when far apart. */
export function groupByDate(
  records: readonly WorkoutRecord[],
  now: DateTime = DateTime.now(),
): DayGroup[] {
  const sorted = [...records].sort((a, b) => b.startTime.compareTo(a.startTime));
  const groups = new Map<string, DayGroup>();
  for (const record of sorted) {
    const key = formatDateKey(record.startTime, now);
    let group = groups.get(key);
    if (!group) {
      group = { key, records: [], totalMinutes: 0, totalCalories: 0 };
      groups.set(key, group);
    }
    group.records.push(record);
    group.totalMinutes += record.durationMinutes;
    group.totalCalories += record.caloriesBurned;
  }
  return [...groups.values()];
}

export interface RecordCardTexts {
  percent: number;
  partial: boolean;
  startTime: string;
  duration: string;
  kind: string;
  count: string;
  countLabel: string;
  badge: string;
  done: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Completion as a whole percentage; the tiny nudge keeps 0.58 at 58 rather than 57.999…. */
export function completionPercent(rate: number): number {
  return Math.trunc(rate * 100 + 1e-9);
}

export function recordCardTexts(record: WorkoutRecord): RecordCardTexts {
  const pose = record.poseAccuracy;
  const source = member(pose, 'source');
  const fromPose = source === 'pose';
  const partial = member(pose, 'partial') === true;
  const percent = completionPercent(record.completionRate);
  const label = member(pose, 'exerciseLabel');
  const labelText = isAbsent(label) ? '' : textOf(label);
  const reps = member(pose, 'reps');
  const held = member(pose, 'holdSeconds');
  const done = percent >= 100;
  return {
    percent,
    partial,
    startTime: `${two(record.startTime.hour)}:${two(record.startTime.minute)}`,
    duration: record.durationMinutes < 1 ? '不足1分钟' : `${record.durationMinutes} 分钟`,
    kind: labelText !== '' ? labelText : fromPose ? 'AI动作识别' : record.planName,
    count: !isAbsent(held)
      ? `${textOf(held)}秒`
      : isAbsent(reps)
        ? `${record.exercisesCompleted}个`
        : `${textOf(reps)}次`,
    countLabel: !isAbsent(held) ? '保持时长' : fromPose ? '动作个数' : '动作',
    badge: done ? '已完成' : `${partial ? '部分' : ''}${percent}%`,
    done,
  };
}
