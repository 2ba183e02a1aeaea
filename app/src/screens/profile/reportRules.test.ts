/*
 * Covers reading the two report answers and turning them into what is drawn: fractions,
 * percentages, trend bars and breakdown rows. Missing members take defaults, while the wrong kinds
 * tried here make the read throw JsonTypeError. The answers are decoded from JSON text rather than
 * written as literals, because summaryValue depends on how a number was written.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, JsonTypeError } from '@/core/json';
import {
  categoryColors,
  categoryRows,
  completionPercentText,
  earnedFraction,
  formatDate,
  readAchievements,
  readAnalysis,
  summaryValue,
  trendBars,
} from './reportRules';

describe('achievements answer', () => {
  it('reads defaults, earned only for a real true, and the earned date', () => {
    const report = readAchievements(
      decodeJsonObject(`{"total": 3, "earned": 1, "achievements": [
        {"earned": true, "name": "初次训练", "description": "完成第一次训练", "icon": "🎯",
         "earnedAt": "2024-03-05T08:00:00"},
        {"earned": 1, "name": "坚持不懈"},
        {}
      ]}`),
    );
    expect(report.achievements).toEqual([
      {
        earned: true,
        name: '初次训练',
        description: '完成第一次训练',
        icon: '🎯',
        earnedAt: '2024-03-05T08:00:00',
      },
      { earned: false, name: '坚持不懈', description: '', icon: '🏆', earnedAt: null },
      { earned: false, name: '', description: '', icon: '🏆', earnedAt: null },
    ]);
    expect(earnedFraction(report)).toBeCloseTo(1 / 3);
  });

  // Without the guard, 0 / 0 would be NaN and 2 / 0 would be clamped to a full bar.
  it('total 0 gives an empty bar without dividing', () => {
    expect(earnedFraction(readAchievements(decodeJsonObject('{}')))).toBe(0);
    expect(earnedFraction({ total: 0, earned: 2, achievements: [] })).toBe(0);
  });

  it.each(['{"total": "3"}', '{"achievements": [1]}', '{"achievements": [{"name": 5}]}'])(
    '%s fails the read',
    (text) => {
      expect(() => readAchievements(decodeJsonObject(text))).toThrow(JsonTypeError);
    },
  );

  // Text that doesn't parse as a date is shown as it came.
  it.each([
    ['2024-03-05T08:00:00', '2024-03-05'],
    ['2024-12-31T23:30:00Z', '2024-12-31'],
    ['2024-03-05', '2024-03-05'],
    ['昨天', '昨天'],
    ['', ''],
  ])('earned date %j shows %j', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });
});

describe('analysis answer', () => {
  it('summary values in their own text form, completion as a whole percentage', () => {
    const a = readAnalysis(
      decodeJsonObject(
        '{"weekSummary": {"workouts": 3, "totalMinutes": 12.5, "totalCalories": 30.0, "avgCompletion": 0.856}}',
      ),
    );
    expect(summaryValue(a.weekSummary, 'workouts')).toBe('3');
    expect(summaryValue(a.weekSummary, 'totalMinutes')).toBe('12.5');
    // JSON.parse would turn 30.0 into 30, so the decoder has to keep the written form.
    expect(summaryValue(a.weekSummary, 'totalCalories')).toBe('30.0');
    expect(summaryValue(a.monthSummary, 'workouts')).toBe('0');
    expect(completionPercentText(a.weekSummary)).toBe('86');
    expect(completionPercentText(a.monthSummary)).toBe('0');
    // 0.125 gives 12.5, and the half goes up to 13.
    expect(completionPercentText({ avgCompletion: 0.125 })).toBe('13');
  });

  it('30 trend days show the last 14, scaled by the largest of all 30', () => {
    // The 400 sits on day 3, outside the fourteen shown, so it affects the scale alone. Day 30 has
    // (29 - 16) * 10 = 130 calories and a height of 130 / 400 * 130 = 42.25.
    const days = Array.from({ length: 30 }, (_, i) => ({
      date: `2024-03-${String(i + 1).padStart(2, '0')}`,
      calories: i === 2 ? 400 : i >= 16 ? (i - 16) * 10 : 0,
    }));
    const bars = trendBars(days);
    expect(bars).toHaveLength(14);
    expect(bars[0]).toEqual({ calories: 0, height: 0, label: '17' });
    expect(bars[13]).toEqual({ calories: 130, height: (130 / 400) * 130, label: '30' });
  });

  // The floor of 1 keeps 0 / 0 out of the heights when all days are zero. '2024-3-5' has eight
  // characters, too few to cut the day from.
  it('a trend of zero days scales by 1; a short date has no label', () => {
    const bars = trendBars([
      { date: '2024-03-05', calories: 0 },
      { date: '', calories: 0 },
      { date: '2024-3-5', calories: 1 },
    ]);
    expect(bars.map((b) => b.label)).toEqual(['05', '', '']);
    expect(bars.map((b) => b.height)).toEqual([0, 0, 130]);
  });

  it('breakdown shares the total, colours cycle after eight, all-zero counts stay empty', () => {
    // The counts add up to 2 + 8 = 10, giving 0.2 and 0.1; row 8 takes colour 8 % 8 = 0.
    const entries = Array.from({ length: 9 }, (_, i) => ({
      name: `c${i}`,
      count: i === 0 ? 2 : 1,
    }));
    const rows = categoryRows(entries);
    expect(rows[0]).toMatchObject({ color: categoryColors[0], fraction: 0.2 });
    expect(rows[8]).toMatchObject({ color: categoryColors[0], fraction: 0.1 });
    expect(rows[7]!.color).toBe('#3F51B5');
    const zero = categoryRows([
      { name: '瑜伽', count: 0 },
      { name: 'HIIT', count: 0 },
    ]);
    expect(zero.map((r) => r.fraction)).toEqual([0, 0]);
  });

  // Calories of 1.5 fail because that member is read as an integer.
  it.each([
    '{"weekSummary": []}',
    '{"weekSummary": {"avgCompletion": "86%"}}',
    '{"dailyTrend": [{"date": "2024-03-05", "calories": 1.5}]}',
    '{"categoryBreakdown": ["瑜伽"]}',
  ])('%s fails the read', (text) => {
    expect(() => readAnalysis(decodeJsonObject(text))).toThrow(JsonTypeError);
  });
});
