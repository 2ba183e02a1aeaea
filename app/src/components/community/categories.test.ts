import { describe, expect, it } from 'vitest';
import { feedFilters, feedTag, postCategories, postCategoryValue, tagColors } from './categories';

describe('feed categories', () => {
  it('offers five filters in order, none for "question"', () => {
    expect(feedFilters.map((f) => [f.label, f.value])).toEqual([
      ['全部', 'all'],
      ['训练打卡', 'workout'],
      ['挑战赛', 'challenge'],
      ['营养饮食', 'diet'],
      ['励志分享', 'motivation'],
    ]);
  });

  it.each([
    ['workout', '训练打卡', tagColors.workout],
    ['challenge', '挑战赛', '#FF6D00'],
    ['diet', '营养饮食', tagColors.diet],
    ['motivation', '励志分享', tagColors.motivation],
    ['question', '其他', tagColors.other],
    ['Diet', '其他', tagColors.other],
    ['', '其他', tagColors.other],
    ['toString', '其他', tagColors.other],
  ])('tags %j as %s', (category, text, color) => {
    expect(feedTag(category)).toEqual({ text, color });
  });
});

describe('create-post categories', () => {
  it('lists its own labels in order', () => {
    expect(postCategories.map((c) => c.label)).toEqual([
      '运动打卡',
      '挑战赛',
      '饮食分享',
      '健身心得',
      '求助提问',
    ]);
  });

  it.each([
    ['运动打卡', 'workout'],
    ['挑战赛', 'challenge'],
    ['饮食分享', 'diet'],
    ['健身心得', 'motivation'],
    ['求助提问', 'question'],
    ['训练打卡', 'workout'],
    ['', 'workout'],
  ])('sends %j as %s', (label, value) => {
    expect(postCategoryValue(label)).toBe(value);
  });
});
