/*
 * Draws the video area of the live room for the host and for a viewer, choosing one of several
 * layers from the state object it is given. Both areas test for an error first, then for a missing
 * picture, and otherwise show the video, with a waiting layer over it while the connection is
 * being made. The components keep no state and subscribe to nothing, so the parent must render
 * them again when `host` or `viewer` changes.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Sync from '@mui/icons-material/Sync';
import CellTower from '@mui/icons-material/CellTower';
import Tv from '@mui/icons-material/Tv';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { VideoView } from '@/platform/player/VideoView';
import type { HostStreaming } from './hostStreaming';
import type { ViewerPlayback } from './viewerPlayback';

/**
 * Fills the nearest positioned ancestor, so the area's container must be positioned. `as const`
 * keeps values such as 'absolute' as literal types, which the style prop requires.
 */
const dark = {
  position: 'absolute',
  inset: 0,
  background: '#111',
  color: '#fff',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 24,
  textAlign: 'center',
} as const;

function CancelButton({ onClick }: { onClick(): void }) {
  return (
    <Button startIcon={<ArrowBack />} onClick={onClick} sx={{ color: '#fff' }}>
      取消
    </Button>
  );
}

/**
 * The spinner carries the same text as its label, so screen readers get a name for it. `children`
 * go below the text, for example a cancel button.
 */
function Waiting({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div style={dark}>
      <CircularProgress sx={{ color: '#fff' }} aria-label={text} />
      <div>{text}</div>
      {children}
    </div>
  );
}

/** The host's camera preview, its connecting layer and badge, or the error view. */
export function HostVideoArea({
  host,
  onBack,
  onRetry,
}: {
  host: HostStreaming | null;
  onBack(): void;
  onRetry(): void;
}) {
  // An error takes precedence over a preview that may still exist, so the user gets the message
  // and the retry button.
  if (host?.streamError) {
    return (
      <div style={dark} data-testid="host-error">
        <ErrorOutline sx={{ fontSize: 56, color: '#E53935' }} />
        <div>{host.streamError}</div>
        <div style={{ display: 'flex', gap: 12 }}>
          <Button variant="outlined" onClick={onBack} sx={{ color: '#fff', borderColor: '#fff' }}>
            返回
          </Button>
          <Button variant="contained" onClick={onRetry}>
            重试
          </Button>
        </div>
      </div>
    );
  }
  const publisher = host?.streamController;
  // Both conditions are needed: a publisher may exist before its preview is ready to be shown.
  if (!publisher || !host.previewReady) {
    return (
      <Waiting text="正在初始化摄像头...">
        <CancelButton onClick={onBack} />
      </Waiting>
    );
  }
  // The connecting layer reuses `dark` but replaces its background with 55% black, so the host can
  // still see the camera picture beneath it. It comes after the video so that it is painted on
  // top.
  return (
    <>
      <VideoView element={publisher.previewElement} fit="cover" />
      {host.isConnecting && (
        <div style={{ ...dark, background: 'rgba(0,0,0,0.55)' }}>
          <CircularProgress sx={{ color: '#fff' }} />
          <div>正在连接推流服务器...</div>
          <CancelButton onClick={onBack} />
        </div>
      )}
    </>
  );
}

/** "推流中" while the stream is up, else "连接中...", shown near the top right. */
export function StreamBadge({ streaming }: { streaming: boolean }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '4px 12px' }}>
      <div
        data-testid="stream-badge"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '3px 10px',
          borderRadius: 12,
          color: '#fff',
          fontSize: 12,
          background: streaming ? '#4CAF50' : '#FF9800',
        }}
      >
        {streaming ? <CellTower sx={{ fontSize: 14 }} /> : <Sync sx={{ fontSize: 14 }} />}
        {streaming ? '推流中' : '连接中...'}
      </div>
    </div>
  );
}

/** The viewer's video, the connecting spinner, or the error view with "重试". */
export function ViewerVideoArea({
  viewer,
  onRetry,
}: {
  viewer: ViewerPlayback | null;
  onRetry(): void;
}) {
  // Playback can keep its video element after a connection time-out, so the error has to be tested
  // before the video.
  if (viewer?.playError) {
    return (
      <div style={dark} data-testid="play-error">
        <Tv sx={{ fontSize: 56, color: '#9E9E9E' }} />
        <div>{viewer.playError}</div>
        <Button variant="contained" onClick={onRetry}>
          重试
        </Button>
      </div>
    );
  }
  // The element exists as soon as the player is created, before anything plays. It is mounted at
  // once, and the waiting layer covers it until `isPlaying` is true.
  const video = viewer?.videoController;
  return (
    <>
      {video && (
        <div style={{ position: 'absolute', inset: 0, background: '#000' }}>
          <VideoView element={video} fit="cover" />
        </div>
      )}
      {(!video || !viewer.isPlaying) && <Waiting text="正在连接直播..." />}
    </>
  );
}
