/** Colours and labels of plans, shared by the training tab, plan detail and discover tab. */

export type Gradient = readonly [string, string];

/** Plan card gradients, by the card's position in its list. */
const positionGradients: readonly Gradient[] = [
  ['#667EEA', '#764BA2'],
  ['#F093FB', '#F5576C'],
  ['#4FACFE', '#00F2FE'],
  ['#43E97B', '#38F9D7'],
  ['#FA709A', '#FEE140'],
  ['#A18CD1', '#FBC2EB'],
];

/** The training tab cycles through six gradients, the discover tab through the first five. */
export function gradientAtPosition(index: number, cycle: 6 | 5 = 6): Gradient {
  return positionGradients[index % cycle]!;
}

const categoryGradients: Readonly<Record<string, Gradient>> = {
  strength: ['#667EEA', '#764BA2'],
  cardio: ['#43E97B', '#38F9D7'],
  hiit: ['#F093FB', '#F5576C'],
  yoga: ['#4FACFE', '#00F2FE'],
};

/** `_getGradientColors`: The plan detail header's gradient for a category. */
export function getGradientColors(category: string): Gradient {
  return Object.hasOwn(categoryGradients, category)
    ? categoryGradients[category]!
    : ['#667EEA', '#764BA2'];
}

const difficultyLabels: Readonly<Record<string, string>> = {
  easy: '初级',
  medium: '中级',
  hard: '高级',
};

export function difficultyLabel(difficulty: string): string {
  return Object.hasOwn(difficultyLabels, difficulty) ? difficultyLabels[difficulty]! : '中级';
}

/** A diagonal CSS gradient, top left to bottom right. */
export function cssGradient([from, to]: Gradient): string {
  return `linear-gradient(135deg, ${from}, ${to})`;
}

/** `colour` (#RRGGBB) at the given opacity. */
export function withOpacity(colour: string, opacity: number): string {
  const n = Number.parseInt(colour.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** "3组 × 12次" for a counted exercise, "3组 × 30秒" for a timed one. */
export function setsText(e: { sets: number; reps: number; durationSeconds: number }): string {
  return e.durationSeconds < 1
    ? `${e.sets}组 × ${e.reps}次`
    : `${e.sets}组 × ${e.durationSeconds}秒`;
}
