import { DateTime } from '@/core/dateTime';
import {
  readInt,
  readOptInt,
  readOptNumber,
  readOptString,
  readOptText,
  readString,
  type JsonObject,
} from '@/core/json';
import { UserProfile } from '@/models/userProfile';
import { randomUuid } from './randomUuid';

const goalLabels: Readonly<Record<string, string>> = {
  lose_weight: '减脂塑形',
  build_muscle: '增肌增力',
  stay_fit: '保持健康',
  flexibility: '提升柔韧',
};

/** The Chinese label of a fitness goal; unknown goals and no profile read as staying fit. */
export function fitnessGoalLabel(goal: string | null | undefined): string {
  return (
    (goal !== null && goal !== undefined && Object.hasOwn(goalLabels, goal)
      ? goalLabels[goal]
      : undefined) ?? goalLabels.stay_fit!
  );
}

const defaults = {
  nickname: '健身达人',
  username: '',
  age: 25,
  height: 170.0,
  weight: 65.0,
  gender: 'male',
  fitnessLevel: 'beginner',
  fitnessGoal: 'stay_fit',
} as const;

/** The profile of a first start: a random id and the house defaults. */
export function defaultProfile(): UserProfile {
  return new UserProfile({ id: randomUuid(), ...defaults });
}

/**
 * The service's profile merged over the held one: each of the nine core members comes from the
 * service when it sent one, else from `held`, else the default; avatar and totals come from the
 * service alone. Fails with a type error when the service sent a member of the wrong kind.
 */
export function mergeServiceProfile(held: UserProfile | null, json: JsonObject): UserProfile {
  const merged = new UserProfile({
    id: readOptText(json, 'id') ?? held?.id ?? randomUuid(),
    nickname: readOptString(json, 'nickname') ?? held?.nickname ?? defaults.nickname,
    username: readOptText(json, 'username') ?? held?.username ?? defaults.username,
    age: readOptInt(json, 'age') ?? held?.age ?? defaults.age,
    height: readOptNumber(json, 'height') ?? held?.height ?? defaults.height,
    weight: readOptNumber(json, 'weight') ?? held?.weight ?? defaults.weight,
    gender: readOptString(json, 'gender') ?? held?.gender ?? defaults.gender,
    fitnessLevel:
      readOptString(json, 'fitnessLevel') ?? held?.fitnessLevel ?? defaults.fitnessLevel,
    fitnessGoal: readOptString(json, 'fitnessGoal') ?? held?.fitnessGoal ?? defaults.fitnessGoal,
    achievements: [],
    createdAt: DateTime.now(),
  });
  merged.avatar = readString(json, 'avatar', '');
  merged.totalWorkouts = readInt(json, 'totalWorkouts', 0);
  merged.totalMinutes = readInt(json, 'totalMinutes', 0);
  merged.totalCalories = readInt(json, 'totalCalories', 0);
  merged.streak = readInt(json, 'streak', 0);
  return merged;
}
