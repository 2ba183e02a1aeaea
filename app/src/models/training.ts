import { DateTime } from '@/core/dateTime';
import {
  asObject,
  decodeJson,
  isAbsent,
  isJsonObject,
  jsonObject,
  member,
  readArray,
  readBool,
  readInt,
  readNumber,
  readOptString,
  readString,
  readStringList,
  readText,
  real,
  textOf,
  type JsonObject,
  type JsonValue,
} from '@/core/json';
import { asIs, column, copyList, isoText, orNull, recordClass, recordTable } from './recordTable';

export interface ExerciseFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly category: string;
  readonly sets: number;
  readonly reps: number;
  readonly restSeconds: number;
  readonly durationSeconds: number;
  readonly imageUrl: string;
  readonly videoUrl: string;
  readonly targetMuscles: readonly string[];
  readonly instructions: readonly string[];
  /** The exercise kind for camera counting; undefined when not counted by pose. */
  readonly poseType?: string;
}

const EXERCISE = recordTable<ExerciseFields>()({
  id: column(readText, ''),
  name: column(readString, ''),
  description: column(readString, ''),
  category: column(readString, 'strength'),
  sets: column(readInt, 3),
  reps: column(readInt, 12),
  restSeconds: column(readInt, 60),
  durationSeconds: column(readInt, 0),
  imageUrl: column(readString, ''),
  videoUrl: column(readString, ''),
  targetMuscles: column(readStringList, [], copyList),
  instructions: column(readStringList, [], copyList),
  poseType: { read: readOptString, write: orNull },
});

/** One exercise of a plan with its set and repetition targets. */
export class Exercise extends recordClass(EXERCISE) {
  static fromJson(json: JsonObject): Exercise {
    return new Exercise(EXERCISE.read(json));
  }
}

export interface TrainingPlanFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly category: string;
  readonly difficulty: string;
  readonly durationMinutes: number;
  readonly caloriesBurned: number;
  readonly imageUrl: string;
  readonly exercises: readonly Exercise[];
  readonly isCustom: boolean;
}

const TRAINING_PLAN = recordTable<TrainingPlanFields>()({
  id: column(readText, ''),
  name: column(readString, ''),
  description: column(readString, ''),
  category: column(readString, 'strength'),
  difficulty: column(readString, 'medium'),
  durationMinutes: column(readInt, 30),
  caloriesBurned: column(readInt, 200),
  imageUrl: column(readString, ''),
  exercises: {
    read: (json, key) =>
      readArray(json, key, []).map((e, i) => Exercise.fromJson(asObject(e, `${key}[${i}]`))),
    write: (exercises) => exercises.map((e) => e.toJson()),
  },
  isCustom: column(readBool, false),
});

/** A named programme of exercises. */
export class TrainingPlan extends recordClass(TRAINING_PLAN) {
  static fromJson(json: JsonObject): TrainingPlan {
    return new TrainingPlan(TRAINING_PLAN.read(json));
  }

  /** This plan with `exercises` in place of its own (the list is taken over). */
  copyWith({ exercises }: { exercises?: readonly Exercise[] }): TrainingPlan {
    return new TrainingPlan({ ...this, exercises: exercises ?? this.exercises });
  }
}

/**
 * The free-form pose accuracy of a workout: an object's members, or those of an object held as
 * JSON text (as the service stores it); anything else gives an empty map. Never fails.
 */
export function parsePoseAccuracy(value: JsonValue | undefined): JsonObject {
  let source: JsonValue | undefined = value;
  if (typeof value === 'string' && value !== '') {
    try {
      source = decodeJson(value);
    } catch {
      source = undefined;
    }
  }
  // Copied member by member into a prototype-free object, so "__proto__" stays a plain member.
  return isJsonObject(source) ? Object.assign(jsonObject(), source) : jsonObject();
}

export interface WorkoutRecordFields {
  readonly id: string;
  readonly planId: string;
  readonly planName: string;
  readonly startTime: DateTime;
  readonly endTime: DateTime;
  readonly durationMinutes: number;
  readonly caloriesBurned: number;
  readonly exercisesCompleted: number;
  readonly completionRate: number;
  readonly poseAccuracy: JsonObject;
  /** The device's own UUID of the workout, sent with it so a repeat is not saved twice; "" when none. */
  readonly clientId?: string;
}

/** Any value whose text form is an ISO 8601 date-time; absent gives the present local time. */
function readTimeText(json: JsonObject, key: string): DateTime {
  const value = member(json, key);
  return isAbsent(value) ? DateTime.now() : DateTime.parse(textOf(value));
}

const WORKOUT_RECORD = recordTable<WorkoutRecordFields>()({
  id: column(readText, ''),
  planId: column(readText, ''),
  planName: column(readString, ''),
  startTime: { read: readTimeText, write: isoText },
  endTime: { read: readTimeText, write: isoText },
  durationMinutes: column(readInt, 0),
  caloriesBurned: column(readInt, 0),
  exercisesCompleted: column(readInt, 0),
  completionRate: column(readNumber, 0, real),
  poseAccuracy: { read: (json, key) => parsePoseAccuracy(member(json, key)), write: asIs },
  // Written only when there is one, so records without it keep their form.
  clientId: { read: (json, key) => readText(json, key, ''), write: (id) => id || undefined },
});

/** One finished or partly finished workout. */
export class WorkoutRecord extends recordClass(WORKOUT_RECORD) {
  static fromJson(json: JsonObject): WorkoutRecord {
    return new WorkoutRecord(WORKOUT_RECORD.read(json));
  }
}
