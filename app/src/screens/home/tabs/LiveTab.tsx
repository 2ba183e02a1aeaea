/*
 * Shows the live rooms as one large featured card over a two-column grid, with a floating button
 * for starting a broadcast. Rooms and the loading flag come from the live provider. A tap on the
 * featured card or on a grid card takes the same path, which tells the provider about the room and
 * then pushes the room page. The viewer count formatter is exported and has no dependence on the
 * rest.
 */
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Person from '@mui/icons-material/Person';
import Videocam from '@mui/icons-material/Videocam';
import Visibility from '@mui/icons-material/Visibility';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { useProvider } from '@/app/providers/providerRegistry';
import { LiveProvider } from '@/app/providers/liveProvider';
import { brandGreen, tone } from '@/app/theme/appTheme';
import { PullToRefresh } from '@/components/PullToRefresh';
import { FabTab } from '@/components/FabTab';
import { TitleBar } from '@/components/Screen';
import type { LiveRoom } from '@/models/liveRoom';

/** `_formatViewerCount`: 999 → "999", 1550 → "1.6k", 123456 → "12.3万". */
export function formatViewerCount(count: number): string {
  // Small counts stay exact, so 0 gives "0".
  if (count < 1000) return String(count);
  // The single decimal is rounded, not cut: 9,960 gives "10.0k", while 10,000 already falls to the
  // next branch and gives "1.0万".
  if (count < 10000) return `${(count / 1000).toFixed(1)}k`;
  // The largest unit, so the number before it simply grows: 123,456,789 becomes "12345.7万".
  return `${(count / 10000).toFixed(1)}万`;
}

const chips = ['全部', 'PK对战', '教学', '自由训练'];

/**
 * These three work as a set: the text stays on one line, the excess is hidden, and the cut is
 * marked with dots. Inside a flex row, the hidden overflow also lets the host's name shrink below
 * its full text width.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Shared by the featured card and the grid cards, so both carry the same mark.
 */
function LiveBadge() {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        background: '#E53935',
        color: '#fff',
        fontSize: 11,
        fontWeight: 700,
        borderRadius: 4,
        padding: '2px 6px',
      }}
    >
      <span style={{ width: 6, height: 6, borderRadius: 3, background: '#fff' }} />
      LIVE
    </span>
  );
}

function RoomCard({ room, onOpen }: { room: LiveRoom; onOpen(): void }) {
  // This one comparison decides the icon, the background and the data attribute. Any category
  // other than exactly 'pk' gets the green style.
  const pk = room.category === 'pk';
  const Icon = pk ? EmojiEvents : Videocam;
  // The height follows from the column width, so a card 150 wide is 200 tall. Relative positioning
  // anchors the overlays to the card, and the dark fade behind the title keeps white text readable
  // on either background. A radius given in sx is multiplied by the theme's base radius, unlike
  // the pixel values in the style props.
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid="room-card"
      data-category-style={pk ? 'pk' : 'other'}
      aria-label={room.title}
      sx={{
        position: 'relative',
        display: 'block',
        aspectRatio: '3 / 4',
        borderRadius: 3,
        overflow: 'hidden',
        textAlign: 'left',
        background: pk
          ? 'linear-gradient(135deg, #7B1FA2, #4A148C)'
          : 'linear-gradient(135deg, #66BB6A, #2E7D32)',
      }}
    >
      <Icon
        sx={{
          position: 'absolute',
          top: '38%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          fontSize: 56,
          color: 'rgba(255,255,255,0.35)',
        }}
      />
      <div style={{ position: 'absolute', top: 8, left: 8 }}>
        <LiveBadge />
      </div>
      <div
        style={{
          position: 'absolute',
          top: 8,
          right: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 3,
          color: '#fff',
          fontSize: 11,
          background: 'rgba(0,0,0,0.3)',
          borderRadius: 8,
          padding: '1px 6px',
        }}
      >
        <Visibility sx={{ fontSize: 13 }} />
        {formatViewerCount(room.viewerCount)}
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '24px 10px 10px',
          background: 'linear-gradient(to top, rgba(0,0,0,0.7), transparent)',
          color: '#fff',
        }}
      >
        <div style={{ ...ellipsis, fontWeight: 600, fontSize: 14 }}>{room.title}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 3, fontSize: 12, marginTop: 2 }}>
          <Person sx={{ fontSize: 14 }} />
          <span style={ellipsis}>{room.hostName}</span>
        </div>
      </div>
    </ButtonBase>
  );
}

/** The live tab: the rooms of `LiveProvider`, the first featured, and the way to go live. */
export function LiveTab() {
  const live = useProvider(LiveProvider);
  const navigator = useNavigator();
  const rooms = live.rooms;

  // The provider is told first, so it already knows the room when the page is pushed. The route
  // itself carries just the id.
  const open = (room: LiveRoom) => {
    live.joinRoom(room);
    void navigator.push('/live/room', { roomId: room.id });
  };

  let body;
  // A refresh with rooms on screen keeps them there. Once loading has ended without any rooms, the
  // other branch runs and shows the chips and heading over an empty grid.
  if (live.isLoading && rooms.length === 0) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </div>
    );
  } else {
    // Undefined for an empty list, which the check further down uses to leave out the featured
    // card. The grid runs over the full list, so this room appears there again. Its count is
    // printed in full here, 1550 where the grid card says "1.6k".
    const hot = rooms[0];
    // The minimum height asks for one pixel more than the container, so that even a short page has
    // something to scroll.
    body = (
      <PullToRefresh onRefresh={() => live.fetchRooms()}>
        <div style={{ padding: 16, minHeight: 'calc(100% + 1px)' }}>
          <div style={{ display: 'flex', gap: 8, overflowX: 'auto' }}>
            {chips.map((label, i) => (
              <Chip
                key={label}
                label={label}
                color={i === 0 ? 'primary' : 'default'}
                variant={i === 0 ? 'filled' : 'outlined'}
              />
            ))}
          </div>
          {hot && (
            <ButtonBase
              data-testid="hot-room"
              onClick={() => open(hot)}
              sx={{
                display: 'block',
                width: '100%',
                textAlign: 'left',
                mt: 2,
                p: 2,
                height: 160,
                borderRadius: 4,
                color: '#fff',
                background: `linear-gradient(135deg, ${brandGreen}, #1B5E20)`,
              }}
            >
              <LiveBadge />
              <div style={{ fontSize: 20, fontWeight: 700, marginTop: 40, ...ellipsis }}>
                {hot.title}
              </div>
              <div style={{ fontSize: 13, marginTop: 4, opacity: 0.9 }}>
                {hot.hostName} · {hot.viewerCount}人观看
              </div>
            </ButtonBase>
          )}
          <h2 style={{ fontSize: 18, fontWeight: 600, color: tone.text, margin: '20px 0 12px' }}>
            正在直播
          </h2>
          <div
            data-testid="room-grid"
            style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}
          >
            {rooms.map((room, i) => (
              <RoomCard key={`${room.id}-${i}`} room={room} onOpen={() => open(room)} />
            ))}
          </div>
          {/* Room for the last cards to scroll clear of the button. */}
          <div style={{ height: 80 }} />
        </div>
      </PullToRefresh>
    );
  }

  // The button and title bar sit outside the chosen body and remain usable while the rooms load.
  return (
    <FabTab
      fab={
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void navigator.push('/live/start')}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <Videocam sx={{ mr: 1 }} />
          开始直播
        </Fab>
      }
    >
      <TitleBar title="健身直播" />
      {body}
    </FabTab>
  );
}
