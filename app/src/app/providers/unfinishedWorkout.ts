import { readInt, readString, type JsonObject } from '@/core/json';

/** Where a guided workout stood when it was last kept, enough to go on at that set. */
export interface UnfinishedWorkout {
  planId: string;
  exerciseIndex: number;
  /** 1-based, as the screen counts. */
  currentSet: number;
  /** Repetitions counted in the set in progress. */
  setReps: number;
  /** Seconds held in the set in progress of a timed exercise. */
  holdSeconds: number;
  /** Repetitions done by hand in the current exercise. */
  manualReps: number;
  elapsedSeconds: number;
}

export function unfinishedWorkoutJson(workout: UnfinishedWorkout): JsonObject {
  return { ...workout };
}

/** The stored progress, or none when it is not one (an older or damaged entry is dropped). */
export function readUnfinishedWorkout(json: JsonObject | null): UnfinishedWorkout | null {
  if (json === null) return null;
  try {
    const workout: UnfinishedWorkout = {
      planId: readString(json, 'planId', ''),
      exerciseIndex: readInt(json, 'exerciseIndex', 0),
      currentSet: readInt(json, 'currentSet', 1),
      setReps: readInt(json, 'setReps', 0),
      holdSeconds: readInt(json, 'holdSeconds', 0),
      manualReps: readInt(json, 'manualReps', 0),
      elapsedSeconds: readInt(json, 'elapsedSeconds', 0),
    };
    const counts = [
      workout.exerciseIndex,
      workout.setReps,
      workout.holdSeconds,
      workout.manualReps,
      workout.elapsedSeconds,
    ];
    if (workout.planId === '' || workout.currentSet < 1 || counts.some((n) => n < 0)) return null;
    return workout;
  } catch {
    return null;
  }
}
