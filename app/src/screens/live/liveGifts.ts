/** A gift a viewer can send to a live room; the server keeps the same names and prices. */
export interface LiveGift {
  readonly name: string;
  readonly icon: string;
  /** In coins. */
  readonly price: number;
}

/** The gifts in the order shown. */
export const liveGifts: readonly LiveGift[] = [
  { name: '能量棒', icon: '🍫', price: 1 },
  { name: '蛋白粉', icon: '🥤', price: 10 },
  { name: '哑铃', icon: '🏋️', price: 50 },
  { name: '跑步机', icon: '🏃', price: 100 },
  { name: '金牌', icon: '🥇', price: 500 },
  { name: '火箭', icon: '🚀', price: 1000 },
];

/** The gift of that name; one this client does not know yet shows as a plain gift box. */
export function giftNamed(name: string | undefined): LiveGift {
  return liveGifts.find((g) => g.name === name) ?? { name: name ?? '', icon: '🎁', price: 0 };
}
