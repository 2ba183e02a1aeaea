import { parseIntegerId } from '@/app/providers/ids';
import type { LiveProvider } from '@/app/providers/liveProvider';
import type { UserProvider } from '@/app/providers/userProvider';
import { ChangeNotifier } from '@/core/changeNotifier';
import { debugLog } from '@/core/debugLog';
import { LiveRoom, LiveStatus, type PKSession } from '@/models/liveRoom';
import { onAppLifecycle, type AppLifecycleState } from '@/platform/appLifecycle';
import { availableCameras, CameraController } from '@/platform/camera/cameraController';
import { Permissions } from '@/platform/permissions';
import { MediaPlayer } from '@/platform/player/mediaPlayer';
import { PoseDetector } from '@/platform/poseDetector/poseDetector';
import { RtmpPublisher } from '@/platform/publisher/rtmpPublisher';
import { writeTempFile } from '@/platform/tempFiles';
import { WakeLock } from '@/platform/wakeLock';
import { ApiClient } from '@/services/apiClient';
import { HostStreaming } from './hostStreaming';
import { PkPoseScoring } from './pkPoseScoring';
import { snapshotVideoArea } from './videoAreaSnapshot';
import { ViewerPlayback } from './viewerPlayback';

/** What the room session needs of its screen. */
export interface LiveRoomSessionHost {
  live: LiveProvider;
  users: UserProvider;
  /** The route's room id text. */
  roomId: string;
  /**
   * How many sessions the screen has opened. A development remount opens another one that takes
   * the room over, so a close leaves the room only when no session was opened after it.
   */
  opened: { current: number };
  /** The host's video area, from which PK scoring takes the host's pictures. */
  videoArea(): HTMLElement | null;
  /** Shows the stream-ended dialog; settles once it is confirmed. */
  confirmStreamEnded(): Promise<void>;
  showResult(session: PKSession): void;
  /** Closes the room screen. */
  pop(): void;
}

/** The publish gateway on the page's own origin (ws: or wss: to match). */
function gatewayUrl(): string {
  const api = new URL(ApiClient.instance.baseUrl || '/api/', location.href);
  const url = new URL('/media/publish', api);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/**
 * The live room screen's session: its role, the host's publishing, the viewer's playback and PK
 * pose scoring, the wake lock and the app's life cycle, from opening the room to leaving it. The
 * view redraws whenever one of its parts changes.
 */
export class LiveRoomSession extends ChangeNotifier {
  readonly host: HostStreaming;
  readonly viewer: ViewerPlayback;
  readonly pk: PkPoseScoring;
  private _isHost = false;
  private _userId = '';
  private _open = false;
  private _findingRoom = false;
  private _generation = 0;
  private _unsubscribe: (() => void)[] = [];
  private _stopLifecycle = () => {};

  constructor(private readonly _screen: LiveRoomSessionHost) {
    super();
    const { live } = _screen;
    const api = ApiClient.instance;
    const isOpen = () => this._open;
    const isHost = () => this._isHost;
    this.host = new HostStreaming({
      createPublisher: (handlers) =>
        new RtmpPublisher({ handlers, gatewayUrl: gatewayUrl(), getToken: () => api.token }),
      requestCamera: Permissions.camera,
      requestMicrophone: Permissions.microphone,
      isOpen,
    });
    this.viewer = new ViewerPlayback({
      api,
      roomId: _screen.roomId,
      createPlayer: () => new MediaPlayer(),
      currentRoom: () => live.currentRoom,
      isHost,
      isOpen,
      showStreamEnded: () => void this._showStreamEndedDialog(),
    });
    this.pk = new PkPoseScoring({
      currentRoom: () => live.currentRoom,
      userId: () => this._userId,
      isHost,
      isOpen,
      updatePKScore: (score) => void live.updatePKScore(score),
      finishPK: (id) => live.finishPK(id),
      showResult: (session) => _screen.showResult(session),
      getLiveRoomPullUrl: (id) => api.getLiveRoomPullUrl(id),
      createDetector: (mode) => PoseDetector.create({ mode }),
      requestCamera: Permissions.camera,
      availableCameras,
      createCamera: (d) => new CameraController(d, 'medium', { enableAudio: false }),
      snapshotVideoArea: async (ratio) => snapshotVideoArea(_screen.videoArea(), ratio),
      writeTempFile,
      createPlayer: () => new MediaPlayer(),
    });
  }

  /** The user hosts this room (decided when the screen opened, never changed after). */
  get isHost(): boolean {
    return this._isHost;
  }

  /** True while a room that is not among the listed ones (opened by a link) is looked up. */
  get findingRoom(): boolean {
    return this._findingRoom;
  }

  /** The signed-in user's id when the screen opened. */
  get userId(): string {
    return this._userId;
  }

  /** When the screen opens: the room is joined if need be, then published or played. */
  open(): void {
    const { live, users, roomId } = this._screen;
    this._generation = ++this._screen.opened.current;
    this._open = true;
    WakeLock.enable();

    const profile = users.profile;
    this._userId = profile.id;
    live.setChatIdentity(profile.id, profile.displayNameForLiveChat);
    this._isHost = live.isHostOf(roomId);
    if (live.currentRoom?.id !== roomId) {
      const listed = live.rooms.find((r) => r.id === roomId);
      if (listed) live.joinRoom(listed);
      else void this._joinUnlisted();
    }

    this._unsubscribe = [this.host, this.viewer, this.pk].map((part: ChangeNotifier) =>
      part.addListener(() => this.notifyListeners()),
    );
    // The room poll may be first to learn that the live has ended, whatever the player shows.
    this._unsubscribe.push(
      live.addListener(() => {
        if (!this._isHost && live.currentRoom?.status === LiveStatus.ended) {
          void this._showStreamEndedDialog();
        }
      }),
    );
    this._stopLifecycle = onAppLifecycle((state) => this._onLifecycle(state));

    const room = live.currentRoom;
    if (room?.id === roomId) {
      if (this._isHost) void this.host.initHostStreaming(room);
      else void this.viewer.initViewerPlayback(room);
    }
  }

  /** A room the list does not hold (yet) is read by its id, joined and watched. */
  private async _joinUnlisted(): Promise<void> {
    const { live, roomId } = this._screen;
    const id = parseIntegerId(roomId);
    if (id === undefined) return;
    this._findingRoom = true;
    this.notifyListeners();
    try {
      const room = LiveRoom.fromJson(await ApiClient.instance.getLiveRoom(id));
      if (this._open && live.currentRoom?.id !== roomId) {
        live.joinRoom(room);
        void this.viewer.initViewerPlayback(room);
      }
    } catch (error) {
      debugLog(`Failed to load room ${roomId}: ${String(error)}`);
    }
    this._findingRoom = false;
    this.notifyListeners();
  }

  /** When the screen closes: every part stops, and the room is left shortly after. */
  close(): void {
    const { live, opened } = this._screen;
    this._open = false;
    this._stopLifecycle();
    WakeLock.disable();
    this._unsubscribe.forEach((off) => off());
    this.pk.dispose();
    this.host.dispose();
    this.viewer.dispose();
    if (live.currentRoom) {
      setTimeout(() => {
        if (opened.current !== this._generation) return;
        try {
          live.leaveRoom();
        } catch {
          // leaving is best effort
        }
      }, 0);
    }
  }

  /** Only a host's screen follows the background: publishing stops, and starts again on return. */
  private _onLifecycle(state: AppLifecycleState): void {
    if (!this._isHost) return;
    if (state === 'paused') this.host.pause();
    const room = this._screen.live.currentRoom;
    if (state === 'resumed' && room && room.pushUrl !== '' && this._open) {
      void this.host.resumeHostStreaming(room);
    }
  }

  private async _showStreamEndedDialog(): Promise<void> {
    if (!this.viewer.markStreamEnded() || !this._open) return;
    await this._screen.confirmStreamEnded();
    this._screen.live.leaveRoom();
    if (this._open) this._screen.pop();
  }
}
