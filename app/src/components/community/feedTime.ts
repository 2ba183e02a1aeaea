import { DateTime } from '@/core/dateTime';

const minuteUs = 60_000_000;
const hourUs = 60 * minuteUs;
const dayUs = 24 * hourUs;

/** Whole minutes, hours and days from `time` to `now`; a time ahead of the clock counts as now. */
export function elapsedParts(time: DateTime, now: DateTime) {
  const us = Math.max(0, now.differenceInMicroseconds(time));
  return {
    minutes: Math.floor(us / minuteUs),
    hours: Math.floor(us / hourUs),
    days: Math.floor(us / dayUs),
  };
}

/**
 * The feed card's time: "N分钟前" (0 included), "N小时前", "N天前", then "M月D日" in the zone the
 * time was read in, not converted to local time.
 */
export function formatFeedTime(time: DateTime, now: DateTime = DateTime.now()): string {
  const { minutes, hours, days } = elapsedParts(time, now);
  if (minutes < 60) return `${minutes}分钟前`;
  if (hours < 24) return `${hours}小时前`;
  if (days < 7) return `${days}天前`;
  return `${time.month}月${time.day}日`;
}
