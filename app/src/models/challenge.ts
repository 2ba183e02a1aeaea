import { readBool, readInt, readString, readText, type JsonObject } from '@/core/json';
import { column, recordClass, recordTable } from './recordTable';

export interface ChallengeFields {
  /** The service's stable integer id, as text. */
  readonly id: string;
  /** Begins with its emoji, shown apart from the rest. */
  readonly title: string;
  readonly description: string;
  /** The card colour as #RRGGBB; "" when the service names none. */
  readonly color: string;
  readonly participants: number;
  readonly target: number;
  /** Unit of `target` and `progress` ("天", "个"). */
  readonly unit: string;
  readonly joined: boolean;
  /** Counted by the service from the user's workouts since the day of joining. */
  readonly progress: number;
  readonly completed: boolean;
}

const CHALLENGE = recordTable<ChallengeFields>()({
  id: column(readText, ''),
  title: column(readString, ''),
  description: column(readString, ''),
  color: column(readString, ''),
  participants: column(readInt, 0),
  target: column(readInt, 0),
  unit: column(readString, ''),
  joined: column(readBool, false),
  progress: column(readInt, 0),
  completed: column(readBool, false),
});

/** One challenge of the discover tab, as the signed-in user stands in it. */
export class Challenge extends recordClass(CHALLENGE) {
  /** Fails with a type error on a member of the wrong kind. */
  static fromJson(json: JsonObject): Challenge {
    return new Challenge(CHALLENGE.read(json));
  }
}
