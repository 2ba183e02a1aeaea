/*
 * Composes a feed card from the author line, up to four lines of text, the photo grid and the row
 * of stats. The card keeps no state of its own: likes, shares and opening go to the caller's
 * callbacks, while photo taps go to the viewer. Taps on photos and stats stop their own
 * propagation, so they do not also trigger the card's click.
 */
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { CommunityPost } from '@/models/community';
import { formatFeedTime } from './feedTime';
import { PostAuthorHeader } from './PostAuthorHeader';
import { CommentStat, LikeStat, ShareStat } from './PostStats';
import { PhotoGrid } from './PhotoGrid';
import { usePhotoViewer } from './PhotoViewer';

interface PostCardProps {
  post: CommunityPost;
  /**
   * Also serves the comment stat; since that stat stops the click, one tap calls this once.
   */
  onOpen(): void;
  onLike(): void;
  onShare(): void;
}

/** One post of the feed; the whole card opens the post, a photo opens the photos. */
export function PostCard({ post, onOpen, onLike, onShare }: PostCardProps) {
  // Called even for a post without photos, because hooks must run in the same order on every
  // render.
  const openPhotos = usePhotoViewer();
  return (
    <Card
      data-post-id={post.id}
      onClick={onOpen}
      sx={{ borderRadius: '12px', cursor: 'pointer', p: 2, pb: 1 }}
    >
      <PostAuthorHeader post={post} time={formatFeedTime(post.createdAt)} shape="card" />
      <Typography
        variant="bodyLarge"
        component="p"
        sx={{
          mt: 1.5,
          mb: 0.5,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {post.content}
      </Typography>
      {post.images.length > 0 && (
        <PhotoGrid images={post.images} onOpen={(index) => openPhotos(post.images, index)} />
      )}
      <div
        style={{
          display: 'flex',
          gap: 16,
          marginLeft: -8,
          marginTop: post.images.length > 0 ? 4 : 0,
        }}
      >
        <LikeStat post={post} onToggle={onLike} />
        <CommentStat count={post.comments} onClick={onOpen} />
        <ShareStat text={post.shares} onClick={onShare} />
      </div>
    </Card>
  );
}
