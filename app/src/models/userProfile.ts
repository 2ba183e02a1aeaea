import type { DateTime } from '@/core/dateTime';
import {
  real,
  readInt,
  readNumber,
  readString,
  readStringList,
  readText,
  type JsonObject,
} from '@/core/json';
import { readDateTime } from './recordReaders';
import { column, copyList, isoText, recordClass, recordTable } from './recordTable';

const DEFAULT_NICKNAME = '健身达人';

/** The fields the state object changes in place are the ones not read-only. */
export interface UserProfileFields {
  readonly id: string;
  nickname: string;
  readonly username: string;
  avatar?: string;
  age: number;
  height: number;
  weight: number;
  gender: string;
  fitnessLevel: string;
  fitnessGoal: string;
  totalWorkouts?: number;
  totalMinutes?: number;
  totalCalories?: number;
  streak?: number;
  readonly achievements?: string[];
  readonly createdAt?: DateTime;
}

const PROFILE = recordTable<UserProfileFields>()({
  id: column(readText, ''),
  nickname: column(readText, DEFAULT_NICKNAME),
  username: column(readText, ''),
  avatar: column(readText, ''),
  age: column(readInt, 25),
  height: column(readNumber, 170, real),
  weight: column(readNumber, 65, real),
  gender: column(readString, 'male'),
  fitnessLevel: column(readString, 'beginner'),
  fitnessGoal: column(readString, 'stay_fit'),
  totalWorkouts: column(readInt, 0),
  totalMinutes: column(readInt, 0),
  totalCalories: column(readInt, 0),
  streak: column(readInt, 0),
  achievements: column(readStringList, [], copyList),
  createdAt: { read: readDateTime, write: isoText },
});

/** The signed-in user's profile; mutable in place so every holder sees a change. */
export class UserProfile extends recordClass(PROFILE) {
  /** Fails with a type or format error when a member has the wrong kind. */
  static fromJson(json: JsonObject): UserProfile {
    return new UserProfile(PROFILE.read(json));
  }

  /** The name shown for this user in live-room chat. */
  get displayNameForLiveChat(): string {
    const nickname = this.nickname.trim();
    if (nickname !== '' && nickname !== DEFAULT_NICKNAME) return nickname;
    const username = this.username.trim();
    if (username !== '') return username;
    return this.id !== '' ? `用户${this.id}` : '观众';
  }
}
