/*
 * Puts one live room on screen and connects its parts. A `LiveRoomSession`, created once, handles
 * host streaming, viewer playback and PK, while the live provider holds the current room, messages
 * and gifts that are drawn here. Until the current room is the requested one, a spinner or a
 * not-found text is shown. After that, the video fills the back and the bars, chat, gifts and PK
 * display lie above it. A host's ways out go through a confirmation that stops the stream before
 * the screen closes.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useWillPop } from '@/app/navigator/navigatorContext';
import type { RouteArgsMap } from '@/app/navigator/routeArgsMap';
import { useProvider, useReadProvider } from '@/app/providers/providerRegistry';
import { LiveProvider } from '@/app/providers/liveProvider';
import { extractError } from '@/app/providers/errorMessage';
import { UserProvider } from '@/app/providers/userProvider';
import { useDialogs } from '@/components/dialogs';
import { useSnackBar, useSnackBarInset } from '@/components/snackBar';
import { useMounted } from '@/components/useMounted';
import { useSession } from '@/components/useSession';
import { roomShare, useShareLink } from '@/components/useShareLink';
import { VideoView } from '@/platform/player/VideoView';
import { ChatList } from './ChatList';
import { GiftBurst } from './GiftBurst';
import { giftSentText, GiftPanel } from './GiftPanel';
import { LiveRoomSession } from './liveRoomSession';
import { PkBar } from './PkBar';
import { PkResultDialog } from './pkDialogs';
import { PkPoseHud } from './PkPoseHud';
import { RoomBottomBar, type BottomBarActions } from './RoomBottomBar';
import { RoomTopBar } from './RoomTopBar';
import { usePkActions } from './usePkActions';
import { HostVideoArea, StreamBadge, ViewerVideoArea } from './videoAreas';

/**
 * The button is the one way out, since the dialog is opened as not dismissible. Its closing
 * settles the promise that `confirmStreamEnded` returns to the session.
 */
function StreamEndedDialog({ close }: { close(): void }) {
  return (
    <>
      <DialogTitle>直播已结束</DialogTitle>
      <DialogContent>主播已结束直播，感谢观看！</DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>确认</Button>
      </DialogActions>
    </>
  );
}

/** One live room, as its host (publishing) or as a viewer (playing), with chat, gifts and PK. */
export function LiveRoomScreen({ roomId }: RouteArgsMap['/live/room']) {
  const live = useProvider(LiveProvider);
  const users = useReadProvider(UserProvider);
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // Snack bars stay above the bottom bar, clear of its buttons.
  useSnackBarInset(60);
  const dialogs = useDialogs();
  // Asked after each wait below, because the screen may have gone in the meantime.
  const mounted = useMounted();
  const share = useShareLink();
  const [showGiftPanel, setShowGiftPanel] = useState(false);
  // Wraps just the video, without the bars and chat above it.
  const captureRef = useRef<HTMLDivElement>(null);
  const opened = useRef(0);
  // The session's callbacks are created once and would otherwise keep the dialogs and navigator of
  // the first render. They read them through this ref instead.
  const latest = useRef({ dialogs, navigator });
  useEffect(() => {
    // Has no dependency list, so it refreshes the ref after every render.
    latest.current = { dialogs, navigator };
  });

  const roomSession = useSession(
    () =>
      new LiveRoomSession({
        live,
        users,
        roomId,
        opened,
        // A getter rather than the element itself: the session is created before the video area
        // exists, and the ref is null until the room is drawn.
        videoArea: () => captureRef.current,
        // Returns the dialog's promise so the session can wait for the user, unlike `showResult`,
        // which drops it.
        confirmStreamEnded: () =>
          latest.current.dialogs.showDialog<void>((close) => <StreamEndedDialog close={close} />, {
            dismissible: false,
          }),
        showResult: (session) =>
          void latest.current.dialogs.showDialog<void>((close) => (
            <PkResultDialog session={session} close={() => close()} />
          )),
        pop: () => latest.current.navigator.pop(),
      }),
    // The room screen reads its collaborators once, when it opens.
    [],
  );

  // After every redraw, PK pose scoring follows the room's session.
  useEffect(() => {
    // Does nothing while the session is still null, as the optional chaining here and further down
    // allows for.
    roomSession?.pk.syncPkPose();
  });

  // The order matters: the host's stream is stopped and awaited first, then the provider ends the
  // live room, and the screen closes last. The mounted check keeps the pop from closing some other
  // screen if this one went away during the wait.
  const endLive = async () => {
    await roomSession?.host.endStreaming();
    live.endLive();
    if (mounted()) navigator.pop();
  };

  // Shared by the back gesture, the top bar, the video area and the bottom bar, so a host gets the
  // same question from each of them.
  const showEndLiveDialog = async () => {
    const confirmed = await dialogs.confirm({
      title: '结束直播',
      message: '确定要结束本次直播吗？',
      cancelText: '取消',
      confirmText: '结束',
      destructive: true,
    });
    if (confirmed && mounted()) await endLive();
  };

  // A host leaves only through the end-live dialog; a viewer's back closes the room.
  useWillPop(() => {
    // Returning true lets the back go ahead, also while there is no session yet. For a host the
    // back is refused, and the dialog decides instead.
    if (!roomSession?.isHost) return true;
    void showEndLiveDialog();
    return false;
  });

  // The screen shows its own room only, never another one that happens to be current.
  const room = live.currentRoom?.id === roomId ? live.currentRoom : null;
  // Taken from the filtered `room`, so a PK that runs in another current room does not appear
  // here.
  const session = room?.pkSession;
  // Called before the early return below, because hooks must run in the same order on each render.
  // `finish` goes to the PK bar, the remaining actions to the bottom bar.
  const { finish: finishPk, ...pkButtons } = usePkActions(live, session);
  // The not-found text needs a session that has stopped searching; without a session, or during
  // the search, the spinner stays.
  if (!room) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {roomSession && !roomSession.findingRoom ? (
          '直播间不存在'
        ) : (
          <CircularProgress aria-label="加载中" />
        )}
      </div>
    );
  }

  // `??` falls back to the provider only while the session is missing, so a `false` from the
  // session still counts.
  const isHost = roomSession?.isHost ?? live.isHostOf(roomId);
  const userId = roomSession?.userId ?? users.profile.id;
  const pk = roomSession?.pk;

  const close = () => navigator.pop();

  // The PK actions are spread first, so an entry below would win over one of the same name.
  const actions: BottomBarActions = {
    ...pkButtons,
    sendChat: (text) => live.sendMessage(text),
    // Without a stream controller the whole chain stops, `catch` included. A rejected switch is
    // swallowed, so it does not surface as an unhandled rejection.
    switchCamera: () => void roomSession?.host.streamController?.switchCamera().catch(() => {}),
    endLive: () => void showEndLiveDialog(),
    // Works from the previous value, so quick taps in a row each count.
    toggleGifts: () => setShowGiftPanel((shown) => !shown),
    like: () => live.likeRoom(),
  };

  const retry = () => {
    // The host's retry gets the room as it is at the moment of the tap, the viewer's the room of
    // this render.
    if (isHost) roomSession?.host.retry(live.currentRoom);
    else void roomSession?.viewer.retry(room);
  };

  // The overlay covers the whole video, so it ignores pointer events and just its two inner groups
  // take them back; otherwise taps between the controls would not reach the video. The small box
  // for `hostPullVideoController` is 8px wide but shifted by -4px, which leaves a 4 by 4px corner
  // inside the clipped area.
  return (
    <div
      data-testid="live-room"
      data-role={isHost ? 'host' : 'viewer'}
      style={{ position: 'relative', flex: 1, background: '#000', overflow: 'hidden' }}
    >
      <div ref={captureRef} data-testid="video-area" style={{ position: 'absolute', inset: 0 }}>
        {isHost ? (
          <HostVideoArea
            host={roomSession?.host ?? null}
            onBack={() => void showEndLiveDialog()}
            onRetry={retry}
          />
        ) : (
          <ViewerVideoArea viewer={roomSession?.viewer ?? null} onRetry={retry} />
        )}
      </div>
      {isHost && pk?.hostPullVideoController && (
        <div
          aria-hidden
          style={{
            position: 'absolute',
            left: -4,
            top: -4,
            width: 8,
            height: 8,
            pointerEvents: 'none',
          }}
        >
          <VideoView element={pk.hostPullVideoController} />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          pointerEvents: 'none',
        }}
      >
        <div style={{ position: 'relative', height: '100%', pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>
            <RoomTopBar
              room={room}
              isHost={isHost}
              onShare={() => void share(roomShare(room))}
              onClose={isHost ? () => void showEndLiveDialog() : close}
            />
            {session && (
              <PkBar
                session={session}
                isHost={isHost}
                userId={userId}
                ownScore={pk?.pkScore ?? 0}
                onFinish={finishPk}
              />
            )}
            {isHost &&
              roomSession?.host.streamController &&
              roomSession.host.previewReady &&
              !roomSession.host.streamError && (
                <StreamBadge streaming={roomSession.host.isStreaming} />
              )}
          </div>
          <div style={{ pointerEvents: 'auto' }}>
            {pk?.pkHudVisible && <PkPoseHud pk={pk} />}
            <ChatList messages={live.messages} />
            <GiftBurst gifts={live.recentGifts} />
            <RoomBottomBar
              room={room}
              isHost={isHost}
              userId={userId}
              pkModeEnabled={live.pkModeEnabled}
              actions={actions}
            />
            {showGiftPanel && (
              <GiftPanel
                onClose={() => setShowGiftPanel(false)}
                onSend={(gift) => {
                  // Closes the panel at once, before the result of the sending is known.
                  setShowGiftPanel(false);
                  // Both outcomes check `mounted` first, since the send may settle after the user
                  // has left the room.
                  live.sendGift(gift.name).then(
                    () => mounted() && snackBar.show(giftSentText(gift)),
                    (error: unknown) =>
                      mounted() && snackBar.showError(`送礼失败: ${extractError(error)}`),
                  );
                }}
              />
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
