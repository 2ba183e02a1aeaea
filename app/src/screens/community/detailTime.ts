import { DateTime } from '@/core/dateTime';
import { elapsedParts, formatFeedTime } from '@/components/community/feedTime';

/** The post detail's time, for the post and its comments: the feed's, but "刚刚" under a minute. */
export function formatDetailTime(time: DateTime, now: DateTime = DateTime.now()): string {
  if (elapsedParts(time, now).minutes < 1) return '刚刚';
  return formatFeedTime(time, now);
}
