/** Colours of the feed's category tags. */
export const tagColors = {
  workout: '#4CAF50',
  challenge: '#FF6D00',
  diet: '#009688',
  motivation: '#9C27B0',
  other: '#9E9E9E',
} as const;

export interface CategoryOption {
  label: string;
  value: string;
}

/** The feed's filter chips, in order; "question" has none and shows only under "全部". */
export const feedFilters: readonly CategoryOption[] = [
  { label: '全部', value: 'all' },
  { label: '训练打卡', value: 'workout' },
  { label: '挑战赛', value: 'challenge' },
  { label: '营养饮食', value: 'diet' },
  { label: '励志分享', value: 'motivation' },
];

const feedTags: Readonly<Record<string, { text: string; color: string }>> = {
  workout: { text: '训练打卡', color: tagColors.workout },
  challenge: { text: '挑战赛', color: tagColors.challenge },
  diet: { text: '营养饮食', color: tagColors.diet },
  motivation: { text: '励志分享', color: tagColors.motivation },
};

/** The tag a feed card shows for a post's category; any other value is the grey "其他". */
export function feedTag(category: string): { text: string; color: string } {
  return Object.hasOwn(feedTags, category)
    ? feedTags[category]!
    : { text: '其他', color: tagColors.other };
}

/** The create screen's categories, in order: its own labels for the same values as the feed's. */
export const postCategories: readonly CategoryOption[] = [
  { label: '运动打卡', value: 'workout' },
  { label: '挑战赛', value: 'challenge' },
  { label: '饮食分享', value: 'diet' },
  { label: '健身心得', value: 'motivation' },
  { label: '求助提问', value: 'question' },
];

/** The value sent for a create-screen label; an unknown label gives "workout". */
export function postCategoryValue(label: string): string {
  return postCategories.find((c) => c.label === label)?.value ?? 'workout';
}
