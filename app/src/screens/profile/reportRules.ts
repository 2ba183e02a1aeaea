import { roundHalfAwayFromZero } from '@/app/providers/trainingRules';
import { DateTime } from '@/core/dateTime';
import {
  asNumber,
  asObject,
  isAbsent,
  member,
  readArray,
  readInt,
  readObject,
  readOptString,
  readString,
  textOf,
  type JsonObject,
} from '@/core/json';

export interface Achievement {
  earned: boolean;
  name: string;
  description: string;
  icon: string;
  earnedAt: string | null;
}

export interface AchievementsReport {
  total: number;
  earned: number;
  achievements: Achievement[];
}

const objects = (json: JsonObject, key: string): JsonObject[] =>
  readArray(json, key, []).map((element, i) => asObject(element, `${key}[${i}]`));

/** Reads the achievements answer; a member of the wrong kind fails the whole read. */
export function readAchievements(json: JsonObject): AchievementsReport {
  return {
    total: readInt(json, 'total', 0),
    earned: readInt(json, 'earned', 0),
    achievements: objects(json, 'achievements').map((a) => ({
      // Only a real true counts: 1 or "true" is not earned.
      earned: member(a, 'earned') === true,
      name: readString(a, 'name', ''),
      description: readString(a, 'description', ''),
      icon: readString(a, 'icon', '🏆'),
      earnedAt: readOptString(a, 'earnedAt') ?? null,
    })),
  };
}

/** The share of achievements earned, 0 when none exist. */
export function earnedFraction(report: AchievementsReport): number {
  return report.total < 1 ? 0 : Math.min(1, Math.max(0, report.earned / report.total));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-05" from an ISO date-time as written (no zone conversion); other texts unchanged. */
export function formatDate(text: string): string {
  const time = DateTime.tryParse(text);
  return time ? `${time.year}-${two(time.month)}-${two(time.day)}` : text;
}

export interface TrendDay {
  date: string;
  calories: number;
}

export interface CategoryEntry {
  name: string;
  count: number;
}

export interface AnalysisReport {
  weekSummary: JsonObject;
  monthSummary: JsonObject;
  dailyTrend: TrendDay[];
  categoryBreakdown: CategoryEntry[];
}

export function readAnalysis(json: JsonObject): AnalysisReport {
  const weekSummary = readObject(json, 'weekSummary', {});
  // The percentage is arithmetic on this member, so a wrong kind fails the read here (the error
  // state) rather than the drawing of the screen.
  const completion = member(weekSummary, 'avgCompletion');
  if (!isAbsent(completion)) asNumber(completion, 'weekSummary.avgCompletion');
  return {
    weekSummary,
    monthSummary: readObject(json, 'monthSummary', {}),
    dailyTrend: objects(json, 'dailyTrend').map((d) => ({
      date: readString(d, 'date', ''),
      calories: readInt(d, 'calories', 0),
    })),
    categoryBreakdown: objects(json, 'categoryBreakdown').map((c) => ({
      name: readString(c, 'name', ''),
      count: readInt(c, 'count', 0),
    })),
  };
}

/** A summary value in its own text form ("3", "12.5"); missing is "0". */
export function summaryValue(summary: JsonObject, key: string): string {
  const value = member(summary, key);
  return isAbsent(value) ? '0' : textOf(value);
}

/** The average completion fraction as a whole percentage. */
export function completionPercentText(summary: JsonObject): string {
  const value = member(summary, 'avgCompletion');
  return String(roundHalfAwayFromZero(isAbsent(value) ? 0 : asNumber(value) * 100));
}

export const trendDays = 14;
export const trendBarMax = 130;

export interface TrendBar {
  calories: number;
  height: number;
  label: string;
}

/** The last 14 days as bars, scaled by the largest day of the whole answer. */
export function trendBars(days: readonly TrendDay[]): TrendBar[] {
  const max = Math.max(1, ...days.map((d) => d.calories));
  const shown = days.length > trendDays ? days.slice(-trendDays) : days;
  return shown.map((d) => ({
    calories: d.calories,
    height: (d.calories / max) * trendBarMax,
    label: d.date.length >= 10 ? d.date.slice(8, 10) : '',
  }));
}

/** Blue, orange, green, red, purple, teal, amber, indigo (Material primary swatches). */
export const categoryColors = [
  '#2196F3',
  '#FF9800',
  '#4CAF50',
  '#F44336',
  '#9C27B0',
  '#009688',
  '#FFC107',
  '#3F51B5',
] as const;

export interface CategoryRow extends CategoryEntry {
  color: string;
  fraction: number;
}

export function categoryRows(entries: readonly CategoryEntry[]): CategoryRow[] {
  const total = entries.reduce((sum, e) => sum + e.count, 0);
  return entries.map((e, i) => ({
    ...e,
    color: categoryColors[i % categoryColors.length]!,
    fraction: total < 1 ? 0 : e.count / total,
  }));
}
