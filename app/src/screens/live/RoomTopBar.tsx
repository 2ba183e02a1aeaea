import Close from '@mui/icons-material/Close';
import People from '@mui/icons-material/People';
import Share from '@mui/icons-material/Share';
import IconButton from '@mui/material/IconButton';
import { brandGreen } from '@/app/theme/appTheme';
import type { LiveRoom } from '@/models/liveRoom';

const glass = 'rgba(0,0,0,0.4)';

/** The host capsule, the viewer pill, the share and close buttons across the top of the room. */
export function RoomTopBar({
  room,
  isHost,
  onShare,
  onClose,
}: {
  room: LiveRoom;
  isHost: boolean;
  onShare(): void;
  onClose(): void;
}) {
  const initial = room.hostName === '' ? '主' : Array.from(room.hostName)[0];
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
        <div
          style={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            background: brandGreen,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            flexShrink: 0,
          }}
        >
          {initial}
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ ...oneLine, color: '#fff', fontSize: 13, fontWeight: 600 }}>
            {room.hostName}
          </div>
          <div style={{ color: 'rgba(255,255,255,0.8)', fontSize: 11 }}>
            {room.viewerCount} 观看
          </div>
        </div>
        {!isHost && (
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
      <div
        aria-label="观看人数"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          background: glass,
          borderRadius: 14,
          padding: '4px 10px',
          color: '#fff',
          fontSize: 12,
        }}
      >
        <People sx={{ fontSize: 16 }} />
        {room.viewerCount}
      </div>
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

const roundButton = { background: glass, color: '#fff', '&:hover': { background: glass } };

export const oneLine = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;
