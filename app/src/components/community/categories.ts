/** Colours of the category tags. */
export const tagColors = {
  workout: '#4CAF50',
  challenge: '#FF6D00',
  diet: '#009688',
  motivation: '#9C27B0',
  question: '#2196F3',
  other: '#9E9E9E',
} as const;

export interface PostCategory {
  /** What the server stores. */
  value: string;
  /** What the user reads, on the card, the detail and the create screen alike. */
  label: string;
  color: string;
}

/** Every category a post can be published in, in the create screen's order. */
export const postCategories: readonly PostCategory[] = [
  { value: 'workout', label: '训练打卡', color: tagColors.workout },
  { value: 'challenge', label: '挑战赛', color: tagColors.challenge },
  { value: 'diet', label: '营养饮食', color: tagColors.diet },
  { value: 'motivation', label: '励志分享', color: tagColors.motivation },
  { value: 'question', label: '求助提问', color: tagColors.question },
];

export interface CategoryOption {
  label: string;
  value: string;
}

/** The feed's filter chips, in order; "question" has none and shows only under "全部". */
export const feedFilters: readonly CategoryOption[] = [
  { label: '全部', value: 'all' },
  ...postCategories.filter((c) => c.value !== 'question'),
].map(({ label, value }) => ({ label, value }));

/** The tag of a post's category; a value no category has (older data) is the grey "其他". */
export function categoryTag(category: string): { text: string; color: string } {
  const known = postCategories.find((c) => c.value === category);
  return known
    ? { text: known.label, color: known.color }
    : { text: '其他', color: tagColors.other };
}
