import { useEffect, useState } from 'react';
import type { CommunityProvider } from '@/app/providers/communityProvider';
import { parseIntegerId } from '@/app/providers/ids';
import { useMounted } from '@/components/useMounted';

/**
 * A post opened by a link, or from search results beyond the feed, is not among the feed's posts:
 * it is read once when the screen opens. True while that read runs.
 */
export function useMissingPost(
  community: CommunityProvider,
  postId: string,
  missing: boolean,
): boolean {
  const mounted = useMounted();
  const [reading] = useState(() => missing && parseIntegerId(postId) !== undefined);
  const [running, setRunning] = useState(reading);
  useEffect(() => {
    if (!reading) return;
    void community.loadPost(postId).then(() => {
      if (mounted()) setRunning(false);
    });
  }, [community, postId, reading, mounted]);
  return running;
}
