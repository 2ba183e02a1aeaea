import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { useProvider, useReadProvider } from '@/app/providers/providerRegistry';
import { parseIntegerId } from '@/app/providers/ids';
import { LiveProvider } from '@/app/providers/liveProvider';
import { UserProvider } from '@/app/providers/userProvider';
import { useDialogs } from '@/components/dialogs';
import { useSnackBar, useSnackBarInset } from '@/components/snackBar';
import { useMounted } from '@/components/useMounted';
import type { ChangeNotifier } from '@/core/changeNotifier';
import type { PKSession } from '@/models/liveRoom';
import { onAppLifecycle } from '@/platform/appLifecycle';
import { availableCameras, CameraController } from '@/platform/camera/cameraController';
import { Permissions } from '@/platform/permissions';
import { MediaPlayer } from '@/platform/player/mediaPlayer';
import { VideoView } from '@/platform/player/VideoView';
import { PoseDetector } from '@/platform/poseDetector/poseDetector';
import { RtmpPublisher } from '@/platform/publisher/rtmpPublisher';
import { writeTempFile } from '@/platform/tempFiles';
import { WakeLock } from '@/platform/wakeLock';
import { ApiClient } from '@/services/apiClient';
import { ChatList } from './ChatList';
import { giftSentText, GiftPanel } from './GiftPanel';
import { HostStreaming } from './hostStreaming';
import { PkBar } from './PkBar';
import {
  CandidateSheet,
  MultiPkSheet,
  PkResultDialog,
  SinglePkSheet,
  textMember,
  VoteDialog,
  type PkChoice,
  type SinglePkResult,
} from './pkDialogs';
import { PkPoseHud } from './PkPoseHud';
import { PkPoseScoring } from './pkPoseScoring';
import { RoomBottomBar, type BottomBarActions } from './RoomBottomBar';
import { RoomTopBar } from './RoomTopBar';
import { snapshotVideoArea } from './videoAreaSnapshot';
import { HostVideoArea, StreamBadge, ViewerVideoArea } from './videoAreas';
import { ViewerPlayback } from './viewerPlayback';
import type { JsonObject } from '@/core/json';

interface RoomControllers {
  isHost: boolean;
  host: HostStreaming;
  viewer: ViewerPlayback;
  pk: PkPoseScoring;
}

/** The publish gateway on the page's own origin (ws: or wss: to match). */
function gatewayUrl(): string {
  const api = new URL(ApiClient.instance.baseUrl || '/api/', location.href);
  const url = new URL('/media/publish', api);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/** One live room, as its host (publishing) or as a viewer (playing), with chat, gifts and PK. */
export function LiveRoomScreen({ roomId }: { roomId: string }) {
  const live = useProvider(LiveProvider);
  const users = useReadProvider(UserProvider);
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // Snack bars stay above the bottom bar, clear of its buttons.
  useSnackBarInset(60);
  const dialogs = useDialogs();
  const mounted = useMounted();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [ctl, setCtl] = useState<RoomControllers | null>(null);
  const [showGiftPanel, setShowGiftPanel] = useState(false);
  const captureRef = useRef<HTMLDivElement>(null);
  const userIdRef = useRef<string>(users.profile.id);
  const generation = useRef(0);
  const latest = useRef({ dialogs, navigator });
  useEffect(() => {
    latest.current = { dialogs, navigator };
  });

  useEffect(() => {
    const gen = ++generation.current;
    let open = true;
    const isOpen = () => open;
    WakeLock.enable();

    const profile = users.profile;
    userIdRef.current = profile.id;
    live.setChatIdentity(profile.id, profile.displayNameForLiveChat);
    const isHost = live.isHosting;
    if (!live.currentRoom) {
      const listed = live.rooms.find((r) => r.id === roomId);
      if (listed) live.joinRoom(listed);
    }

    const api = ApiClient.instance;
    const host = new HostStreaming({
      createPublisher: (handlers) =>
        new RtmpPublisher({ handlers, gatewayUrl: gatewayUrl(), getToken: () => api.token }),
      requestCamera: Permissions.camera,
      requestMicrophone: Permissions.microphone,
      isOpen,
    });
    const viewer = new ViewerPlayback({
      api,
      roomId,
      createPlayer: () => new MediaPlayer(),
      currentRoom: () => live.currentRoom,
      isHost: () => isHost,
      isOpen,
      showStreamEnded: () => void showStreamEndedDialog(),
    });
    const pk = new PkPoseScoring({
      currentRoom: () => live.currentRoom,
      userId: () => userIdRef.current,
      isHost: () => isHost,
      isOpen,
      updatePKScore: (score) => void live.updatePKScore(score),
      finishPK: (id) => live.finishPK(id),
      showResult: (session) => void showResultDialog(session),
      getLiveRoomPullUrl: (id) => api.getLiveRoomPullUrl(id),
      createDetector: (mode) => PoseDetector.create({ mode }),
      requestCamera: Permissions.camera,
      availableCameras,
      createCamera: (d) => new CameraController(d, 'medium', { enableAudio: false }),
      snapshotVideoArea: async (ratio) => snapshotVideoArea(captureRef.current, ratio),
      writeTempFile,
      createPlayer: () => new MediaPlayer(),
    });

    async function showStreamEndedDialog() {
      if (!viewer.markStreamEnded() || !open) return;
      await latest.current.dialogs.showDialog<void>(
        (close) => (
          <>
            <DialogTitle>直播已结束</DialogTitle>
            <DialogContent>主播已结束直播，感谢观看！</DialogContent>
            <DialogActions>
              <Button onClick={() => close()}>确认</Button>
            </DialogActions>
          </>
        ),
        { dismissible: false },
      );
      live.leaveRoom();
      if (open) latest.current.navigator.pop();
    }

    async function showResultDialog(session: PKSession) {
      await latest.current.dialogs.showDialog<void>((close) => (
        <PkResultDialog session={session} close={() => close()} />
      ));
    }

    const subscriptions = [host, viewer, pk].map((c: ChangeNotifier) => c.addListener(rerender));
    const stopLifecycle = onAppLifecycle((state) => {
      if (!isHost) return;
      if (state === 'paused') host.pause();
      const room = live.currentRoom;
      if (state === 'resumed' && room && room.pushUrl !== '' && open) {
        void host._resumeHostStreaming(room);
      }
    });
    setCtl({ isHost, host, viewer, pk });

    const room = live.currentRoom;
    if (room) {
      if (isHost) void host._initHostStreaming(room);
      else void viewer._initViewerPlayback(room);
    }

    return () => {
      open = false;
      stopLifecycle();
      WakeLock.disable();
      subscriptions.forEach((off) => off());
      pk.dispose();
      host.dispose();
      viewer.dispose();
      if (live.currentRoom) {
        setTimeout(() => {
          // A development remount takes the room over again; only a real close leaves it.
          // eslint-disable-next-line react-hooks/exhaustive-deps -- the latest mount is wanted
          if (generation.current !== gen) return;
          try {
            live.leaveRoom();
          } catch {
            // leaving is best effort
          }
        }, 0);
      }
    };
    // The room screen reads its collaborators once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // After every redraw, PK pose scoring follows the room's session.
  useEffect(() => {
    ctl?.pk._syncPkPose();
  });

  const room = live.currentRoom;
  if (!room) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        直播间不存在
      </div>
    );
  }

  const isHost = ctl?.isHost ?? live.isHosting;
  const userId = userIdRef.current;
  const session = room.pkSession;
  const pk = ctl?.pk;

  const close = () => navigator.pop();

  const _endLive = async () => {
    await ctl?.host.endStreaming();
    live.endLive();
    if (mounted()) navigator.pop();
  };

  const _showEndLiveDialog = async () => {
    const confirmed = await dialogs.confirm({
      title: '结束直播',
      message: '确定要结束本次直播吗？',
      cancelText: '取消',
      confirmText: '结束',
      destructive: true,
    });
    if (confirmed && mounted()) await _endLive();
  };

  const _showSinglePKDialog = async () => {
    const viewers = await live.fetchViewers();
    if (!mounted()) return;
    if (viewers.length === 0) {
      snackBar.show('当前没有观众，无法发起PK');
      return;
    }
    const picked = await dialogs.showBottomSheet<SinglePkResult>((done) => (
      <SinglePkSheet viewers={viewers} close={done} />
    ));
    if (!picked) return;
    const target = parseIntegerId(textMember(picked.viewer, 'userId', ''));
    if (target === undefined) return;
    const created = await live.createSinglePK(picked.duration, picked.exercise, target);
    if (!created && mounted()) snackBar.showError('PK 发起失败，请重试');
  };

  const _showMultiPKDialog = async () => {
    const picked = await dialogs.showBottomSheet<PkChoice>((done) => <MultiPkSheet close={done} />);
    if (!picked) return;
    const created = await live.createMultiPK(picked.duration, picked.exercise);
    if (!created && mounted()) snackBar.showError('多人PK发起失败，请重试');
  };

  const _showCandidateListDialog = async (s: PKSession) => {
    const sessionId = parseIntegerId(s.id);
    if (sessionId === undefined) return;
    const candidates = await live.fetchPKCandidates(sessionId);
    if (!mounted()) return;
    if (candidates.length === 0) {
      snackBar.show('暂无候选人加入，请继续等待');
      return;
    }
    const chosen = await dialogs.showBottomSheet<JsonObject>((done) => (
      <CandidateSheet candidates={candidates} close={done} />
    ));
    if (!chosen) return;
    const user = parseIntegerId(textMember(chosen, 'userId', ''));
    if (user === undefined) return;
    const ok = await live.selectPKCandidate(sessionId, user);
    if (!mounted()) return;
    if (ok) snackBar.showSuccess('PK正式开始！');
    else snackBar.showError('选择失败');
  };

  const _showVoteDialog = async (s: PKSession) => {
    const side = await dialogs.showDialog<'challenger' | 'defender'>((done) => (
      <VoteDialog session={s} close={done} />
    ));
    if (!side) return;
    const sessionId = parseIntegerId(s.id);
    const target = parseIntegerId(side === 'challenger' ? s.challengerId : s.defenderId);
    if (sessionId === undefined || target === undefined) return;
    const ok = await live.votePK(sessionId, target);
    if (!mounted()) return;
    if (ok) snackBar.showSuccess('投票成功！');
    else snackBar.showError('投票失败，可能已投过票');
  };

  const _finishPkByHand = async (s: PKSession) => {
    const id = parseIntegerId(s.id);
    if (id === undefined) return;
    const finished = await live.finishPK(id);
    if (finished && mounted()) {
      await dialogs.showDialog<void>((done) => (
        <PkResultDialog session={finished} close={() => done()} />
      ));
    }
  };

  const withSessionId = async (run: (id: number) => Promise<boolean>, ok: string, bad: string) => {
    const id = parseIntegerId(session?.id ?? '');
    if (id === undefined) return;
    const done = await run(id);
    if (!mounted()) return;
    if (done) snackBar.showSuccess(ok);
    else snackBar.showError(bad);
  };

  const actions: BottomBarActions = {
    sendChat: (text) => live.sendMessage(text),
    singlePk: () => void _showSinglePKDialog(),
    multiPk: () => void _showMultiPKDialog(),
    chooseCandidate: () => session && void _showCandidateListDialog(session),
    switchCamera: () => void ctl?.host._streamController?.switchCamera().catch(() => {}),
    endLive: () => void _showEndLiveDialog(),
    acceptPk: () => void withSessionId((id) => live.acceptPK(id), '已接受PK！', '接受失败'),
    joinCandidates: () =>
      void withSessionId((id) => live.joinPKCandidate(id), '已加入候选！', '加入失败'),
    vote: () => session && void _showVoteDialog(session),
    toggleGifts: () => setShowGiftPanel((shown) => !shown),
    like: () => live.likeRoom(),
  };

  const retry = () => {
    if (isHost) ctl?.host.retry(live.currentRoom);
    else void ctl?.viewer.retry(room);
  };

  return (
    <div
      data-testid="live-room"
      data-role={isHost ? 'host' : 'viewer'}
      style={{ position: 'relative', flex: 1, background: '#000', overflow: 'hidden' }}
    >
      <div ref={captureRef} data-testid="video-area" style={{ position: 'absolute', inset: 0 }}>
        {isHost ? (
          <HostVideoArea host={ctl?.host ?? null} onBack={close} onRetry={retry} />
        ) : (
          <ViewerVideoArea viewer={ctl?.viewer ?? null} onRetry={retry} />
        )}
      </div>
      {isHost && pk?._hostPullVideoController && (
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
          <VideoView element={pk._hostPullVideoController} />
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
              onClose={isHost ? () => void _showEndLiveDialog() : close}
            />
            {session && (
              <PkBar
                session={session}
                isHost={isHost}
                userId={userId}
                ownScore={pk?._pkScore ?? 0}
                onFinish={() => void _finishPkByHand(session)}
              />
            )}
            {isHost &&
              ctl?.host._streamController &&
              ctl.host._previewReady &&
              !ctl.host._streamError && <StreamBadge streaming={ctl.host._isStreaming} />}
          </div>
          <div style={{ pointerEvents: 'auto' }}>
            {pk?._pkHudVisible && <PkPoseHud pk={pk} />}
            <ChatList messages={live.messages} />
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
                  snackBar.show(giftSentText(gift));
                  setShowGiftPanel(false);
                }}
              />
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
