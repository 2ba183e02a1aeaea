/** The guided exercise screen's arithmetic and labels, kept apart from its views. */

/** `_formatTime`: "mm:ss"; minutes are not capped (6000 s give "100:00"). */
export function formatTime(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(seconds / 60))}:${pad(seconds % 60)}`;
}

/** Whole minutes of training, rounded up; at least 1. */
export function trainingMinutes(elapsedSeconds: number): number {
  return elapsedSeconds > 0 ? Math.max(1, Math.ceil(elapsedSeconds / 60)) : 1;
}

export function averageOf(samples: readonly number[]): number {
  return samples.length === 0 ? 0 : samples.reduce((a, b) => a + b, 0) / samples.length;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface PartialProgress {
  currentSet: number;
  sets: number;
  manualReps: number;
  currentExerciseIndex: number;
  exerciseCount: number;
  elapsedSeconds: number;
}

/** What a workout left early counts: its completion rate (0.01..0.99) and exercises done. */
export function partialTraining(p: PartialProgress): {
  completionRate: number;
  exercisesCompleted: number;
} {
  const exerciseProgress =
    p.sets >= 1 ? clamp((p.currentSet - 1 + (p.manualReps >= 1 ? 0.5 : 0)) / p.sets, 0, 1) : 0;
  const completionRate = clamp(
    (p.currentExerciseIndex + exerciseProgress) / (p.exerciseCount || 1),
    0.01,
    0.99,
  );
  let exercisesCompleted = p.currentExerciseIndex + (p.manualReps > 0 || p.currentSet > 1 ? 1 : 0);
  if (exercisesCompleted < 1 && p.elapsedSeconds > 0) exercisesCompleted = 1;
  return { completionRate, exercisesCompleted };
}

export type BottomAction =
  | { kind: 'skipRest'; label: '跳过休息' }
  | { kind: 'manualWhileDetecting'; label: string }
  | { kind: 'complete'; label: string };

/** The bottom section's main button. */
export function bottomAction(s: {
  isResting: boolean;
  poseDetecting: boolean;
  currentSet: number;
  sets: number;
  isLast: boolean;
}): BottomAction {
  if (s.isResting) return { kind: 'skipRest', label: '跳过休息' };
  const moreSets = s.currentSet < s.sets;
  if (s.poseDetecting) {
    return {
      kind: 'manualWhileDetecting',
      label: moreSets ? '手动完成本组' : s.isLast ? '手动完成训练' : '手动跳到下一个动作',
    };
  }
  return {
    kind: 'complete',
    label: moreSets ? `完成第 ${s.currentSet} 组 ✓` : s.isLast ? '完成训练 🎉' : '下一个动作 →',
  };
}
