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

export interface ExerciseFields {
  id: string;
  name: string;
  description: string;
  category: string;
  sets: number;
  reps: number;
  restSeconds: number;
  durationSeconds: number;
  imageUrl: string;
  videoUrl: string;
  targetMuscles: readonly string[];
  instructions: readonly string[];
  /** The exercise kind for camera counting; undefined when not counted by pose. */
  poseType?: string;
}

/** One exercise of a plan with its set and repetition targets. */
export class Exercise {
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
  readonly poseType: string | undefined;

  constructor(f: ExerciseFields) {
    this.id = f.id;
    this.name = f.name;
    this.description = f.description;
    this.category = f.category;
    this.sets = f.sets;
    this.reps = f.reps;
    this.restSeconds = f.restSeconds;
    this.durationSeconds = f.durationSeconds;
    this.imageUrl = f.imageUrl;
    this.videoUrl = f.videoUrl;
    this.targetMuscles = f.targetMuscles;
    this.instructions = f.instructions;
    this.poseType = f.poseType;
  }

  static fromJson(json: JsonObject): Exercise {
    return new Exercise({
      id: readText(json, 'id', ''),
      name: readString(json, 'name', ''),
      description: readString(json, 'description', ''),
      category: readString(json, 'category', 'strength'),
      sets: readInt(json, 'sets', 3),
      reps: readInt(json, 'reps', 12),
      restSeconds: readInt(json, 'restSeconds', 60),
      durationSeconds: readInt(json, 'durationSeconds', 0),
      imageUrl: readString(json, 'imageUrl', ''),
      videoUrl: readString(json, 'videoUrl', ''),
      targetMuscles: readStringList(json, 'targetMuscles', []),
      instructions: readStringList(json, 'instructions', []),
      poseType: readOptString(json, 'poseType'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      category: this.category,
      sets: this.sets,
      reps: this.reps,
      restSeconds: this.restSeconds,
      durationSeconds: this.durationSeconds,
      imageUrl: this.imageUrl,
      videoUrl: this.videoUrl,
      targetMuscles: [...this.targetMuscles],
      instructions: [...this.instructions],
      poseType: this.poseType ?? null,
    };
  }
}

export interface TrainingPlanFields {
  id: string;
  name: string;
  description: string;
  category: string;
  difficulty: string;
  durationMinutes: number;
  caloriesBurned: number;
  imageUrl: string;
  exercises: readonly Exercise[];
  isCustom: boolean;
}

/** A named programme of exercises. */
export class TrainingPlan {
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

  constructor(f: TrainingPlanFields) {
    this.id = f.id;
    this.name = f.name;
    this.description = f.description;
    this.category = f.category;
    this.difficulty = f.difficulty;
    this.durationMinutes = f.durationMinutes;
    this.caloriesBurned = f.caloriesBurned;
    this.imageUrl = f.imageUrl;
    this.exercises = f.exercises;
    this.isCustom = f.isCustom;
  }

  static fromJson(json: JsonObject): TrainingPlan {
    return new TrainingPlan({
      id: readText(json, 'id', ''),
      name: readString(json, 'name', ''),
      description: readString(json, 'description', ''),
      category: readString(json, 'category', 'strength'),
      difficulty: readString(json, 'difficulty', 'medium'),
      durationMinutes: readInt(json, 'durationMinutes', 30),
      caloriesBurned: readInt(json, 'caloriesBurned', 200),
      imageUrl: readString(json, 'imageUrl', ''),
      exercises: readArray(json, 'exercises', []).map((e, i) =>
        Exercise.fromJson(asObject(e, `exercises[${i}]`)),
      ),
      isCustom: readBool(json, 'isCustom', false),
    });
  }

  /** This plan with `exercises` in place of its own (the list is taken over). */
  copyWith({ exercises }: { exercises?: readonly Exercise[] }): TrainingPlan {
    return new TrainingPlan({ ...this, exercises: exercises ?? this.exercises });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      category: this.category,
      difficulty: this.difficulty,
      durationMinutes: this.durationMinutes,
      caloriesBurned: this.caloriesBurned,
      imageUrl: this.imageUrl,
      exercises: this.exercises.map((e) => e.toJson()),
      isCustom: this.isCustom,
    };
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
  id: string;
  planId: string;
  planName: string;
  startTime: DateTime;
  endTime: DateTime;
  durationMinutes: number;
  caloriesBurned: number;
  exercisesCompleted: number;
  completionRate: number;
  poseAccuracy: JsonObject;
}

/** One finished or partly finished workout. */
export class WorkoutRecord {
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

  constructor(f: WorkoutRecordFields) {
    this.id = f.id;
    this.planId = f.planId;
    this.planName = f.planName;
    this.startTime = f.startTime;
    this.endTime = f.endTime;
    this.durationMinutes = f.durationMinutes;
    this.caloriesBurned = f.caloriesBurned;
    this.exercisesCompleted = f.exercisesCompleted;
    this.completionRate = f.completionRate;
    this.poseAccuracy = f.poseAccuracy;
  }

  static fromJson(json: JsonObject): WorkoutRecord {
    return new WorkoutRecord({
      id: readText(json, 'id', ''),
      planId: readText(json, 'planId', ''),
      planName: readString(json, 'planName', ''),
      startTime: readTimeText(json, 'startTime'),
      endTime: readTimeText(json, 'endTime'),
      durationMinutes: readInt(json, 'durationMinutes', 0),
      caloriesBurned: readInt(json, 'caloriesBurned', 0),
      exercisesCompleted: readInt(json, 'exercisesCompleted', 0),
      completionRate: readNumber(json, 'completionRate', 0),
      poseAccuracy: parsePoseAccuracy(member(json, 'poseAccuracy')),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      planId: this.planId,
      planName: this.planName,
      startTime: this.startTime.toIso8601String(),
      endTime: this.endTime.toIso8601String(),
      durationMinutes: this.durationMinutes,
      caloriesBurned: this.caloriesBurned,
      exercisesCompleted: this.exercisesCompleted,
      completionRate: real(this.completionRate),
      poseAccuracy: this.poseAccuracy,
    };
  }
}

/** Any value whose text form is an ISO 8601 date-time; absent gives the present local time. */
function readTimeText(json: JsonObject, key: string): DateTime {
  const value = member(json, key);
  return isAbsent(value) ? DateTime.now() : DateTime.parse(textOf(value));
}
