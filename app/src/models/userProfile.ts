import { DateTime } from '@/core/dateTime';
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

const DEFAULT_NICKNAME = '健身达人';

export interface UserProfileFields {
  id: string;
  nickname: string;
  username: string;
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
  achievements?: string[];
  createdAt?: DateTime;
}

/** The signed-in user's profile; mutable in place so every holder sees a change. */
export class UserProfile {
  readonly id: string;
  nickname: string;
  readonly username: string;
  avatar: string;
  age: number;
  height: number;
  weight: number;
  gender: string;
  fitnessLevel: string;
  fitnessGoal: string;
  totalWorkouts: number;
  totalMinutes: number;
  totalCalories: number;
  streak: number;
  readonly achievements: string[];
  readonly createdAt: DateTime;

  constructor(fields: UserProfileFields) {
    this.id = fields.id;
    this.nickname = fields.nickname;
    this.username = fields.username;
    this.avatar = fields.avatar ?? '';
    this.age = fields.age;
    this.height = fields.height;
    this.weight = fields.weight;
    this.gender = fields.gender;
    this.fitnessLevel = fields.fitnessLevel;
    this.fitnessGoal = fields.fitnessGoal;
    this.totalWorkouts = fields.totalWorkouts ?? 0;
    this.totalMinutes = fields.totalMinutes ?? 0;
    this.totalCalories = fields.totalCalories ?? 0;
    this.streak = fields.streak ?? 0;
    this.achievements = fields.achievements ?? [];
    this.createdAt = fields.createdAt ?? DateTime.now();
  }

  /** Fails with a type or format error when a member has the wrong kind. */
  static fromJson(json: JsonObject): UserProfile {
    return new UserProfile({
      id: readText(json, 'id', ''),
      nickname: readText(json, 'nickname', DEFAULT_NICKNAME),
      username: readText(json, 'username', ''),
      avatar: readText(json, 'avatar', ''),
      age: readInt(json, 'age', 25),
      height: readNumber(json, 'height', 170),
      weight: readNumber(json, 'weight', 65),
      gender: readString(json, 'gender', 'male'),
      fitnessLevel: readString(json, 'fitnessLevel', 'beginner'),
      fitnessGoal: readString(json, 'fitnessGoal', 'stay_fit'),
      totalWorkouts: readInt(json, 'totalWorkouts', 0),
      totalMinutes: readInt(json, 'totalMinutes', 0),
      totalCalories: readInt(json, 'totalCalories', 0),
      streak: readInt(json, 'streak', 0),
      achievements: readStringList(json, 'achievements', []),
      createdAt: readDateTime(json, 'createdAt'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      nickname: this.nickname,
      username: this.username,
      avatar: this.avatar,
      age: this.age,
      height: real(this.height),
      weight: real(this.weight),
      gender: this.gender,
      fitnessLevel: this.fitnessLevel,
      fitnessGoal: this.fitnessGoal,
      totalWorkouts: this.totalWorkouts,
      totalMinutes: this.totalMinutes,
      totalCalories: this.totalCalories,
      streak: this.streak,
      achievements: [...this.achievements],
      createdAt: this.createdAt.toIso8601String(),
    };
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
