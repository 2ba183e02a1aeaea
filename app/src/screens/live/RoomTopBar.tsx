/*
 * Draws the top strip of a live room from the room passed in: the host capsule on the left, the
 * counters and two round buttons on the right. It keeps no state, so the numbers move when the
 * parent renders it with new values. The role decides what closes the capsule, gift income for the
 * host or the 关注 badge for a viewer, and how the close button is announced.
 */
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Close from '@mui/icons-material/Close';
import Favorite from '@mui/icons-material/Favorite';
import People from '@mui/icons-material/People';
import Share from '@mui/icons-material/Share';
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import { brandGreen } from '@/app/theme/appTheme';
import { InitialAvatar } from '@/components/InitialAvatar';
import type { LiveRoom } from '@/models/liveRoom';

/**
 * Shared by the capsule, the count pills and the round buttons, so one change restyles the whole
 * strip.
 */
const glass = 'rgba(0,0,0,0.4)';
const giftPink = '#EC407A';

/**
 * The icon and number say little to a screen reader, so the label names the count. The pill does
 * not shrink; on a narrow screen the capsule gives up the space instead.
 */
function CountPill({
  label,
  icon,
  children,
}: {
  label: string;
  icon: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      aria-label={label}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        background: glass,
        borderRadius: 14,
        padding: '4px 10px',
        color: '#fff',
        fontSize: 12,
        flexShrink: 0,
      }}
    >
      {icon}
      {children}
    </div>
  );
}

/**
 * The host capsule (with the host's gift tally, or "关注" for viewers), the like and viewer
 * pills, the share and the close buttons across the top of the room.
 */
export function RoomTopBar({
  room,
  isHost,
  onShare,
  onClose,
}: {
  /**
   * An empty hostName gives the avatar the letter 主 but leaves the name line blank. viewerCount
   * appears twice, in the capsule and in its pill, and both read the same field.
   */
  room: LiveRoom;
  isHost: boolean;
  onShare(): void;
  /**
   * Called for host and viewer alike, though the button is announced as 结束直播 to one and 关闭 to the
   * other; the caller has to tell ending from leaving.
   */
  onClose(): void;
}) {
  // minWidth 0 on the capsule and its text column lets a long name shrink to an ellipsis, because
  // flex items otherwise refuse to go below their content width. The empty flex element in the
  // middle takes the spare width and pushes the counters to the right edge.
  return (
    <div
      data-testid="room-top-bar"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          background: glass,
          borderRadius: 20,
          padding: '4px 10px 4px 4px',
          minWidth: 0,
          maxWidth: '60%',
        }}
      >
        <InitialAvatar
          name={room.hostName || '主'}
          picture={room.hostAvatar}
          radius={16}
          color="#fff"
          background={brandGreen}
          bold
        />
        <div style={{ minWidth: 0 }}>
          <div style={{ ...oneLine, color: '#fff', fontSize: 13, fontWeight: 600 }}>
            {room.hostName}
          </div>
          <div style={{ color: 'rgba(255,255,255,0.8)', fontSize: 11 }}>
            {room.viewerCount} 观看
          </div>
        </div>
        {isHost ? (
          <span
            aria-label="礼物收入"
            style={{
              marginLeft: 6,
              display: 'flex',
              alignItems: 'center',
              gap: 3,
              background: giftPink,
              color: '#fff',
              fontSize: 12,
              borderRadius: 12,
              padding: '3px 8px',
              flexShrink: 0,
              whiteSpace: 'nowrap',
            }}
          >
            <CardGiftcard sx={{ fontSize: 14 }} />
            {room.giftCount} · {room.giftCoins}币
          </span>
        ) : (
          <span
            style={{
              marginLeft: 6,
              background: brandGreen,
              color: '#fff',
              fontSize: 12,
              borderRadius: 12,
              padding: '3px 10px',
              flexShrink: 0,
            }}
          >
            关注
          </span>
        )}
      </div>
      <div style={{ flex: 1 }} />
      <CountPill label="点赞数" icon={<Favorite sx={{ fontSize: 14, color: '#FF5252' }} />}>
        {room.likeCount}
      </CountPill>
      <CountPill label="观看人数" icon={<People sx={{ fontSize: 16 }} />}>
        {room.viewerCount}
      </CountPill>
      <IconButton aria-label="分享直播间" onClick={onShare} size="small" sx={roundButton}>
        <Share fontSize="small" />
      </IconButton>
      <IconButton
        aria-label={isHost ? '结束直播' : '关闭'}
        onClick={onClose}
        size="small"
        sx={roundButton}
      >
        <Close fontSize="small" />
      </IconButton>
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because the component body runs after the
 * module has been evaluated. The hover entry cancels the tint MUI gives icon buttons.
 */
const roundButton = { background: glass, color: '#fff', '&:hover': { background: glass } };

/**
 * The three settings work together: without nowrap the text would wrap, and without hidden
 * overflow no ellipsis is drawn. The element also needs a limited width, which the minWidth 0
 * parent provides above.
 */
export const oneLine = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;
