import Card from '@mui/material/Card';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { brandGreen, tone } from '@/app/theme/appTheme';
import { InitialAvatar } from '@/components/InitialAvatar';
import type { CommunityPost } from '@/models/community';
import { CategoryTag } from './CategoryTag';
import { formatFeedTime } from './feedTime';
import { CommentStat, LikeStat, ShareStat } from './PostStats';
import { PhotoGrid } from './PhotoGrid';
import { usePhotoViewer } from './PhotoViewer';
import Box from '@mui/material/Box';
import { narrowRow, narrowRowText } from '@/components/narrowScreen';

interface PostCardProps {
  post: CommunityPost;
  onOpen(): void;
  onLike(): void;
  onShare(): void;
}

/** One post of the feed; the whole card opens the post, a photo opens the photos. */
export function PostCard({ post, onOpen, onLike, onShare }: PostCardProps) {
  const openPhotos = usePhotoViewer();
  return (
    <Card
      data-post-id={post.id}
      onClick={onOpen}
      sx={{ borderRadius: '12px', cursor: 'pointer', p: 2, pb: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, ...narrowRow }}>
        <InitialAvatar
          name={post.authorName}
          picture={post.authorAvatar}
          radius={20}
          color={brandGreen}
          background={alpha(brandGreen, 0.2)}
          bold
        />
        <Box sx={{ flex: 1, minWidth: 0, ...narrowRowText }}>
          {/* An empty name keeps its line, so the time stays below it. */}
          <Typography
            variant="titleSmall"
            component="div"
            noWrap
            sx={{ fontWeight: 600, minHeight: '1lh' }}
          >
            {post.authorName}
          </Typography>
          <Typography variant="bodySmall" component="div" sx={{ color: tone.hint }}>
            {formatFeedTime(post.createdAt)}
          </Typography>
        </Box>
        <CategoryTag category={post.category} shape="card" />
      </Box>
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
