import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Share from '@mui/icons-material/Share';
import ButtonBase from '@mui/material/ButtonBase';
import type { MouseEvent, ReactNode } from 'react';
import type { CommunityPost } from '@/models/community';
import { tone } from '@/app/theme/appTheme';

export const statGrey = tone.hint;
export const likedRed = '#F44336';

interface StatProps {
  icon: ReactNode;
  text: ReactNode;
  color: string;
  /** Names the control for assistive technology and tests. */
  label: string;
  /** Without one the stat is shown but does nothing. */
  onClick?(): void;
}

/** An icon with a number (or a word) beside it, in one colour. */
export function Stat({ icon, text, color, label, onClick }: StatProps) {
  const body = (
    <>
      {icon}
      <span style={{ fontSize: 14, marginLeft: 4, color }}>{text}</span>
    </>
  );
  const style = { display: 'inline-flex', alignItems: 'center', color, padding: '6px 8px' };
  if (!onClick) {
    return (
      <span aria-label={label} style={style}>
        {body}
      </span>
    );
  }
  return (
    <ButtonBase
      aria-label={label}
      // The stat sits inside a card that opens on a tap: the tap is the stat's alone.
      onClick={(e: MouseEvent) => {
        e.stopPropagation();
        onClick();
      }}
      sx={{ ...style, borderRadius: 2 }}
    >
      {body}
    </ButtonBase>
  );
}

/** The heart and like count: filled red when liked, else an outline in grey. */
export function LikeStat({ post, onToggle }: { post: CommunityPost; onToggle(): void }) {
  const color = post.isLiked ? likedRed : statGrey;
  const Heart = post.isLiked ? Favorite : FavoriteBorder;
  return (
    <Stat
      label={post.isLiked ? '取消点赞' : '点赞'}
      icon={<Heart sx={{ fontSize: 20 }} />}
      text={post.likes}
      color={color}
      onClick={onToggle}
    />
  );
}

export function CommentStat({ count, onClick }: { count: number; onClick?(): void }) {
  return (
    <Stat
      label="评论"
      icon={<ChatBubbleOutline sx={{ fontSize: 20 }} />}
      text={count}
      color={statGrey}
      onClick={onClick}
    />
  );
}

export function ShareStat({ text, onClick }: { text: ReactNode; onClick?(): void }) {
  return (
    <Stat
      label="分享"
      icon={<Share sx={{ fontSize: 20 }} />}
      text={text}
      color={statGrey}
      onClick={onClick}
    />
  );
}
