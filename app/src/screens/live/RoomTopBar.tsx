import Close from '@mui/icons-material/Close';
import People from '@mui/icons-material/People';
import IconButton from '@mui/material/IconButton';
import { brandGreen } from '@/app/theme/appTheme';
import { InitialAvatar } from '@/components/InitialAvatar';
import type { LiveRoom } from '@/models/liveRoom';

const glass = 'rgba(0,0,0,0.4)';

/** The host capsule, the viewer pill and the close button across the top of the room. */
export function RoomTopBar({
  room,
  isHost,
  onClose,
}: {
  room: LiveRoom;
  isHost: boolean;
  onClose(): void;
}) {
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
      <IconButton
        aria-label={isHost ? '结束直播' : '关闭'}
        onClick={onClose}
        size="small"
        sx={{ background: glass, color: '#fff', '&:hover': { background: glass } }}
      >
        <Close fontSize="small" />
      </IconButton>
    </div>
  );
}

export const oneLine = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;
