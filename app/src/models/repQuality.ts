import {
  asArray,
  asObject,
  encodeJson,
  member,
  readInt,
  readNumber,
  readString,
  real,
  type JsonObject,
  type JsonValue,
} from '@/core/json';

/**
 * How good each repetition of an exercise was, kept in a workout record's pose accuracy under
 * "repQuality": one entry per exercise with its summary and, while the record stays small enough,
 * the figures of every repetition.
 */

/** What a repetition's angle says: how deep it went (squat, push-up) or how high the arms rose. */
export type QualityMeasure = 'depth' | 'armRange';

/** One counted repetition: the joint angle it reached, in degrees, and the seconds it took. */
export interface RepQuality {
  angle: number;
  seconds: number;
}

export interface ExerciseQuality {
  exerciseType: string;
  exerciseLabel: string;
  measure: QualityMeasure;
  reps: readonly RepQuality[];
}

/** What an entry says about its exercise as a whole. */
export interface ExerciseQualitySummary {
  exerciseType: string;
  exerciseLabel: string;
  measure: QualityMeasure;
  reps: number;
  averageAngle: number;
  averageSeconds: number;
}

/** The encoded pose accuracy the service accepts, in UTF-8 bytes. */
export const poseAccuracyMaxBytes = 20_000;

const repQualityKey = 'repQuality';

const mean = (values: readonly number[]) =>
  values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
const tenths = (n: number) => Math.round(n * 10) / 10;

function entryJson(exercise: ExerciseQuality, perRep: number): JsonObject {
  const kept = perRep > 0 ? exercise.reps.slice(-perRep) : [];
  return {
    exerciseType: exercise.exerciseType,
    exerciseLabel: exercise.exerciseLabel,
    measure: exercise.measure,
    reps: exercise.reps.length,
    averageAngle: real(tenths(mean(exercise.reps.map((r) => r.angle)))),
    averageSeconds: real(Math.round(mean(exercise.reps.map((r) => r.seconds)) * 100) / 100),
    angles: kept.map((r) => Math.round(r.angle)),
    seconds: kept.map((r) => real(tenths(r.seconds))),
  };
}

const byteLength = (value: JsonObject) => new TextEncoder().encode(encodeJson(value)).length;

/**
 * `poseAccuracy` with the exercises' quality added. When the whole would outgrow what the service
 * accepts, the oldest repetitions' figures go first, then the oldest exercises; summaries are
 * always of every repetition.
 */
export function withRepQuality(
  poseAccuracy: JsonObject,
  exercises: readonly ExerciseQuality[],
  maxBytes = poseAccuracyMaxBytes,
): JsonObject {
  const counted = exercises.filter((e) => e.reps.length > 0);
  if (counted.length === 0) return poseAccuracy;
  let perRep = Math.max(...counted.map((e) => e.reps.length));
  let kept = counted;
  for (;;) {
    const result = { ...poseAccuracy, [repQualityKey]: kept.map((e) => entryJson(e, perRep)) };
    if (byteLength(result) <= maxBytes) return result;
    if (perRep > 0) perRep = Math.floor(perRep / 2);
    else if (kept.length > 1) kept = kept.slice(1);
    else return poseAccuracy;
  }
}

function summaryOf(value: JsonValue): ExerciseQualitySummary | undefined {
  try {
    const entry = asObject(value);
    const measure = readString(entry, 'measure', 'depth');
    const reps = readInt(entry, 'reps', 0);
    if ((measure !== 'depth' && measure !== 'armRange') || reps < 1) return undefined;
    return {
      exerciseType: readString(entry, 'exerciseType', ''),
      exerciseLabel: readString(entry, 'exerciseLabel', ''),
      measure,
      reps,
      averageAngle: readNumber(entry, 'averageAngle', 0),
      averageSeconds: readNumber(entry, 'averageSeconds', 0),
    };
  } catch {
    return undefined;
  }
}

/** The summaries a record holds, in training order; entries that are not one are passed over. */
export function readRepQuality(poseAccuracy: JsonObject): ExerciseQualitySummary[] {
  const value = member(poseAccuracy, repQualityKey);
  if (!Array.isArray(value)) return [];
  return asArray(value)
    .map(summaryOf)
    .filter((s): s is ExerciseQualitySummary => s !== undefined);
}

/** "平均深度 92°" or "手臂幅度 165°", and "每次 1.8 秒". */
export function qualityTexts(summary: ExerciseQualitySummary): { angle: string; tempo: string } {
  const angle = `${Math.round(summary.averageAngle)}°`;
  return {
    angle: summary.measure === 'depth' ? `平均深度 ${angle}` : `手臂幅度 ${angle}`,
    tempo: `每次 ${summary.averageSeconds.toFixed(1)} 秒`,
  };
}
