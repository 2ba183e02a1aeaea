import { useCallback } from 'react';
import { sharedLink } from '@/app/navigator/sharedLinks';
import { debugLog } from '@/core/debugLog';
import type { CommunityPost } from '@/models/community';
import type { LiveRoom } from '@/models/liveRoom';
import { shareLink, type ShareContent } from '@/platform/share';
import { useSnackBar } from './snackBar';

/** What the share sheet offers for a post: the start of its text and its link. */
export function postShare(post: CommunityPost): ShareContent {
  const excerpt = Array.from(post.content).slice(0, 60).join('');
  return {
    title: 'Orvane 健身社区',
    text: `${post.authorName}：${excerpt}`,
    url: sharedLink('/community/post', post.id),
  };
}

/** What the share sheet offers for a live room: its title, its host and its link. */
export function roomShare(room: LiveRoom): ShareContent {
  return {
    title: room.title,
    text: `${room.hostName}正在 Orvane 直播：${room.title}`,
    url: sharedLink('/live/room', room.id),
  };
}

/** Shares through the device's sheet, or copies the link and says so; a failure shows in red. */
export function useShareLink(): (content: ShareContent) => Promise<void> {
  const snackBar = useSnackBar();
  return useCallback(
    async (content) => {
      try {
        if ((await shareLink(content)) === 'copied') snackBar.show('链接已复制');
      } catch (error) {
        debugLog(`Failed to share: ${String(error)}`);
        snackBar.showError('分享失败，请稍后重试');
      }
    },
    [snackBar],
  );
}
