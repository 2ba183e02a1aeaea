import os from 'node:os';

/** Goals are ratios to the anchor: at least (≥) for rates, at most (≤) for times. */
export interface Goal {
  atLeast?: number;
  atMost?: number;
}

function verdict(ratio: number, goal: Goal): string {
  if (goal.atLeast !== undefined)
    return `goal ≥ ${goal.atLeast}× ${ratio >= goal.atLeast ? 'met' : 'NOT met'}`;
  if (goal.atMost !== undefined)
    return `goal ≤ ${goal.atMost}× ${ratio <= goal.atMost ? 'met' : 'NOT met'}`;
  return '';
}

/**
 * One figure beside its anchor from the same run and their ratio, on one line, with the machine's
 * load average over the last minute: a figure taken on a busy machine says so.
 */
export function printRatio(
  label: string,
  value: number,
  anchor: number,
  unit: string,
  goal: Goal = {},
  note = '',
): void {
  const ratio = anchor > 0 ? value / anchor : 0;
  const figure = (v: number) => `${v.toFixed(v < 10 ? 2 : 0)} ${unit}`;
  console.log(
    `${label}: ${figure(value)} | anchor ${figure(anchor)} | ${ratio.toFixed(2)}×  ${verdict(ratio, goal)}` +
      `  (${note ? `${note}, ` : ''}load ${os.loadavg()[0]!.toFixed(1)})`,
  );
}
