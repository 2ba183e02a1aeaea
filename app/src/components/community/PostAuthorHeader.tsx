/*
 * Lays out a post's author line as a row: avatar, then name over time, then the category tag. The
 * one `shape` value sets the avatar's size and colours and the name's text style, and is passed on
 * to the tag so that both ends of the row match. It holds no state.
 */
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { brandGreen, tone } from '@/app/theme/appTheme';
import { InitialAvatar } from '@/components/InitialAvatar';
import { narrowRow, narrowRowText } from '@/components/narrowScreen';
import type { CommunityPost } from '@/models/community';
import { CategoryTag } from './CategoryTag';

/** Who wrote a post, when, and its category: a feed card's smaller one or the detail's. */
export function PostAuthorHeader({
  post,
  time,
  shape,
}: {
  post: CommunityPost;
  /**
   * Ready-made text, shown as it is; the caller chooses the format.
   */
  time: string;
  shape: 'card' | 'detail';
}) {
  // The card gets a 40px avatar with a bold green letter on a pale green tint, the detail a 44px
  // one with a white letter on solid green.
  const card = shape === 'card';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, ...narrowRow }}>
      <InitialAvatar
        name={post.authorName}
        picture={post.authorAvatar}
        radius={card ? 20 : 22}
        color={card ? brandGreen : '#FFFFFF'}
        background={card ? alpha(brandGreen, 0.2) : brandGreen}
        bold={card}
      />
      <Box sx={{ flex: 1, minWidth: 0, ...narrowRowText }}>
        {/* An empty name keeps its line, so the time stays below it. */}
        <Typography
          variant={card ? 'titleSmall' : 'titleMedium'}
          component="div"
          noWrap
          sx={{ fontWeight: 600, minHeight: '1lh' }}
        >
          {post.authorName}
        </Typography>
        <Typography variant="bodySmall" component="div" sx={{ color: tone.hint }}>
          {time}
        </Typography>
      </Box>
      <CategoryTag category={post.category} shape={shape} />
    </Box>
  );
}
