/*
 * Pins the community category tables: the filters the feed offers, the values a post can be
 * published with, and the text and colour a stored value turns into. Lists are compared whole, so
 * adding, dropping or reordering an entry fails here.
 */
import { describe, expect, it } from 'vitest';
import { categoryTag, feedFilters, postCategories, tagColors } from './categories';

describe('post categories', () => {
  it('offers the feed five filters in order, none for "question"', () => {
    expect(feedFilters.map((f) => [f.label, f.value])).toEqual([
      ['全部', 'all'],
      ['训练打卡', 'workout'],
      ['挑战赛', 'challenge'],
      ['营养饮食', 'diet'],
      ['励志分享', 'motivation'],
    ]);
  });

  it('lets a post be published in every category the server accepts', () => {
    expect(postCategories.map((c) => c.value)).toEqual([
      'workout',
      'challenge',
      'diet',
      'motivation',
      'question',
    ]);
  });

  // The last three rows must find no category: matching is case-sensitive, and "toString" would
  // hit an inherited member if the lookup were a plain object's key.
  it.each([
    ['workout', '训练打卡', tagColors.workout],
    ['challenge', '挑战赛', '#FF6D00'],
    ['diet', '营养饮食', tagColors.diet],
    ['motivation', '励志分享', tagColors.motivation],
    ['question', '求助提问', tagColors.question],
    ['Diet', '其他', tagColors.other],
    ['', '其他', tagColors.other],
    ['toString', '其他', tagColors.other],
  ])('tags %j as %s', (category, text, color) => {
    expect(categoryTag(category)).toEqual({ text, color });
  });
});
