import { pkExerciseName } from '@/app/providers/livePkSession';
import type { PKSession } from '@/models/liveRoom';

/** The exercises both PK dialogs offer, the first preselected. */
export const pkExerciseChoices = [
  { key: 'push_up', label: '俯卧撑', icon: '💪' },
  { key: 'squat', label: '深蹲', icon: '🦵' },
  { key: 'plank', label: '平板支撑', icon: '🧘' },
  { key: 'jumping_jack', label: '开合跳', icon: '🤸' },
  { key: 'burpee', label: '波比跳', icon: '🏃' },
] as const;

export const pkDurations = [30, 60, 90, 120] as const;
export const defaultPkDuration = 60;

/** "squat" → "深蹲" and so on; any other text as it comes. */
export const getExerciseName = pkExerciseName;

export type PkSide = 'challenger' | 'defender';

/** Each side's total is 2 × score + votes; the higher wins, equal totals draw. */
export function pkWinner(session: PKSession): PkSide | 'draw' {
  const challenger = 2 * session.challengerScore + session.challengerVotes;
  const defender = 2 * session.defenderScore + session.defenderVotes;
  if (challenger === defender) return 'draw';
  return challenger > defender ? 'challenger' : 'defender';
}

/**
 * The scores the progress bar shows: the session's, with the user's own count on the user's own
 * side when it is larger (the poll lags behind the count; it never lowers a score).
 */
export function shownPkScores(
  session: PKSession,
  userId: string,
  ownScore: number,
): { challenger: number; defender: number } {
  let challenger = session.challengerScore;
  let defender = session.defenderScore;
  if (userId === session.challengerId || userId === session.initiatorId) {
    challenger = Math.max(challenger, ownScore);
  } else if (userId === session.defenderId || userId === session.targetUserId) {
    defender = Math.max(defender, ownScore);
  }
  return { challenger, defender };
}

/** The challenger's part of the score bar; even while the scores add up to less than 1. */
export function challengerShare(challengerScore: number, defenderScore: number): number {
  const sum = challengerScore + defenderScore;
  return sum < 1 ? 0.5 : challengerScore / sum;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Flex weights of the red and blue parts of the score bar; neither part ever vanishes. */
export function scoreBarParts(share: number): [number, number] {
  return [clamp(Math.trunc(share * 100), 1, 99), clamp(Math.trunc((1 - share) * 100), 1, 99)];
}

/** Flex weights of the vote bar, or null when nobody has voted. */
export function voteBarParts(
  challengerVotes: number,
  defenderVotes: number,
): [number, number] | null {
  if (challengerVotes + defenderVotes <= 0) return null;
  return [clamp(challengerVotes, 1, 999), clamp(defenderVotes, 1, 999)];
}

/** `_isPkParticipant`: The user takes part in the session (either side, under any of its names). */
export function isPkParticipant(session: PKSession, userId: string): boolean {
  return [
    session.challengerId,
    session.defenderId,
    session.initiatorId,
    session.targetUserId,
  ].includes(userId);
}

/** The PK pose display's score: seconds for a plank, else repetitions. */
export function pkScoreText(score: number, exerciseType: string): string {
  return `${score}${exerciseType === 'plank' ? '秒' : '次'}`;
}
