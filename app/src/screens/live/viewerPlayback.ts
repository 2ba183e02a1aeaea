/*
 * Connects a viewer to the room's pull stream and keeps it connected while the room is live.
 * Starting fetches a fresh address, creates a player, attaches its handlers and opens it; a
 * 15-second timer bounds the wait for a picture. When a playing stream drops, the room's status
 * decides between the stream-ended dialog and a delayed restart through the same path. `_player`
 * identifies the current player, so handlers of a replaced one do nothing, and `_isReconnecting`
 * keeps checks from overlapping.
 */
import { parseIntegerId } from '@/app/providers/ids';
import { isAbsent, member, type JsonObject } from '@/core/json';
import { debugLog } from '@/core/debugLog';
import type { LiveRoom } from '@/models/liveRoom';
import type { PlayerEvent } from '@/platform/player/mediaPlayer';
import { RoomPart } from './roomPart';
import { OneShotTimer, wait } from './roomTimers';
import { extractError } from '@/app/providers/errorMessage';

/** What playback needs of the media player. */
export interface PlaybackPlayer {
  readonly videoElement: HTMLVideoElement;
  on(event: PlayerEvent, listener: (message: string) => void): () => void;
  open(url: string): Promise<void>;
  dispose(): Promise<void>;
}

export interface ViewerPlaybackDeps {
  api: {
    getLiveRoomPullUrl(roomId: number): Promise<JsonObject>;
    getLiveRoom(roomId: number): Promise<JsonObject>;
  };
  /** The route's room id text. */
  roomId: string;
  createPlayer(): PlaybackPlayer;
  /**
   * Read after the reconnect wait, so the new attempt uses the room as it is then.
   */
  currentRoom(): LiveRoom | null;
  isHost(): boolean;
  isOpen(): boolean;
  /** The backend says the room has ended: show the stream-ended dialog. */
  showStreamEnded(): void;
}

const CONNECT_TIMEOUT_MS = 15_000;
const RETRY_AFTER_FAILURE_MS = 3_000;

/** Seconds before reconnect attempt `attempt` (1, 2, …): 3, 4, 5, 6, 7, then 8 from the sixth. */
export function reconnectWaitSeconds(attempt: number): number {
  return attempt <= 5 ? attempt + 2 : 8;
}

/**
 * An empty string counts as missing, which lets `??` move on to the next address.
 */
function nonEmptyText(json: JsonObject, key: string): string | undefined {
  const value = member(json, key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A viewer's playback of the room's pull stream: connecting, playing, the error view, and the
 * reconnect check that runs when a playing stream drops while the room is still live.
 */
export class ViewerPlayback extends RoomPart<ViewerPlaybackDeps> {
  _player: PlaybackPlayer | null = null;
  /** `_videoController` */
  videoController: HTMLVideoElement | null = null;
  /** `_isPlaying` */
  isPlaying = false;
  /** `_playError` */
  playError: string | null = null;
  /**
   * True while a check or its wait is in progress; further drops reported in that time are
   * ignored.
   */
  _isReconnecting = false;
  /** `_reconnectAttempts` */
  reconnectAttempts = 0;
  /**
   * Once set it is never cleared in this class, so an ended stream starts no more checks.
   */
  _streamEnded = false;
  private readonly _connectTimeout = new OneShotTimer();

  private async _releasePlayer(): Promise<void> {
    // The fields are cleared before the dispose is awaited, so events the old player sends while
    // closing no longer match `_player`.
    const player = this._player;
    this._player = null;
    this.videoController = null;
    try {
      await player?.dispose();
    } catch {
      // a player that fails to close is gone all the same
    }
  }

  /** `_initViewerPlayback` */
  async initViewerPlayback(room: LiveRoom): Promise<void> {
    if (room.pullUrl === '') {
      this.playError = '拉流地址为空';
      this.changed();
      return;
    }
    let address: string;
    try {
      const id = parseIntegerId(room.id);
      if (id === undefined) throw new Error(`房间号不是整数: ${room.id}`);
      const answer = await this._deps.api.getLiveRoomPullUrl(id);
      address = nonEmptyText(answer, 'pullFlv') ?? nonEmptyText(answer, 'pullHls') ?? room.pullUrl;
      debugLog(`[Orvane] 已刷新拉流地址: ${address}`);
    } catch (error) {
      debugLog(`[Orvane] 刷新拉流地址失败，使用原地址: ${String(error)}`);
      address = room.pullUrl;
    }
    try {
      const player = this._deps.createPlayer();
      // The screen may have closed during the address request. This player is not yet stored in
      // `_player`, so `dispose` could not reach it and it must be closed here.
      if (!this.open()) {
        await player.dispose().catch(() => {});
        return;
      }
      this._player = player;
      this.videoController = player.videoElement;
      // Handlers are attached before `open` so that no early event is missed. Each compares
      // `_player` with its own player before changing state.
      player.on('playing', () => {
        if (!this.open() || this._player !== player) return;
        this._connectTimeout.cancel();
        this.reconnectAttempts = 0;
        this._isReconnecting = false;
        this.isPlaying = true;
        this.playError = null;
        this.changed();
      });
      player.on('error', (message) => {
        debugLog(`[Orvane] 播放错误: ${message}`);
        if (!this.open() || this._player !== player) return;
        // An error after the picture appeared is a drop and starts the reconnect check. One before
        // it shows the error view, and this also holds for a player created by a reconnect.
        if (this.isPlaying) {
          void this.checkRoomAndReconnect();
        } else {
          this._connectTimeout.cancel();
          this.playError = '直播流加载失败，主播可能还未开始推流';
          this.changed();
          // A stream that is gone may be a live that has ended.
          void this._showIfEnded();
        }
      });
      player.on('completed', () => {
        if (this.open() && this._player === player && this.isPlaying) {
          void this.checkRoomAndReconnect();
        }
      });
      // Started before `open`, so opening time counts towards the 15 s. The time-out does not
      // close the player: a later 'playing' event still clears the message.
      this._connectTimeout.start(CONNECT_TIMEOUT_MS, () => {
        if (this.open() && !this.isPlaying) {
          this.playError = '连接超时，主播可能还未开始推流';
          this.changed();
        }
      });
      // Listeners are told before the stream opens, so the view can already mount the new video
      // element.
      this.changed();
      debugLog(`[Orvane] 开始拉流播放: ${address}`);
      await player.open(address);
    } catch (error) {
      debugLog(`[Orvane] 播放器初始化失败: ${String(error)}`);
      this._connectTimeout.cancel();
      if (this.open()) {
        this.playError = `播放器初始化失败: ${extractError(error)}`;
        this.changed();
      }
    }
  }

  /** Shows the stream-ended dialog when the backend says the room has ended. */
  private async _showIfEnded(): Promise<void> {
    const id = parseIntegerId(this._deps.roomId);
    if (id === undefined) return;
    try {
      const answer = await this._deps.api.getLiveRoom(id);
      if (this.open() && member(answer, 'status') === 'ended') this._deps.showStreamEnded();
    } catch (error) {
      debugLog(`[Orvane] 检查房间状态失败: ${String(error)}`);
    }
  }

  /** `_checkRoomAndReconnect`: The stream dropped: the stream-ended dialog when the room has ended, else a later retry. */
  async checkRoomAndReconnect(): Promise<void> {
    if (this._isReconnecting || this._streamEnded || this._deps.isHost()) return;
    // Set before the first await; otherwise an 'error' and a 'completed' from the same drop could
    // both start a check.
    this._isReconnecting = true;
    const id = parseIntegerId(this._deps.roomId);
    if (id === undefined) {
      this._isReconnecting = false;
      return;
    }
    try {
      const answer = await this._deps.api.getLiveRoom(id);
      const status = member(answer, 'status');
      // A missing status is treated as live, so an incomplete answer leads to a retry, not to the
      // dialog.
      const statusText = isAbsent(status) ? 'live' : String(status);
      if (statusText === 'ended') {
        this._isReconnecting = false;
        this._deps.showStreamEnded();
        return;
      }
      // Counted before the wait is worked out: the third drop without a picture in between gives 3
      // + 2 = 5 s.
      this.reconnectAttempts += 1;
      const seconds = reconnectWaitSeconds(this.reconnectAttempts);
      debugLog(
        `[Orvane] 直播流断开但房间仍在直播，尝试重连 (#${this.reconnectAttempts}, ${seconds}s)`,
      );
      await this._releasePlayer();
      if (this.open()) {
        this.isPlaying = false;
        this.playError = null;
        this.changed();
      }
      await wait(seconds * 1000);
      if (!this.open()) return;
      // Cleared before the new start, so a drop of the new player can begin a check of its own.
      this._isReconnecting = false;
      const room = this._deps.currentRoom();
      if (room) await this.initViewerPlayback(room);
    } catch (error) {
      debugLog(`[Orvane] 检查房间状态失败: ${String(error)}`);
      // When the room request fails, the attempt counter has not moved. The check is repeated
      // after 3 s, and the flag must be cleared first or the repeated call would return at once.
      await wait(RETRY_AFTER_FAILURE_MS);
      this._isReconnecting = false;
      if (this.open() && !this._streamEnded) void this.checkRoomAndReconnect();
    }
  }

  /** The error view's "重试". */
  async retry(room: LiveRoom): Promise<void> {
    this.playError = null;
    // The old player is let go before the new start, which would otherwise overwrite `_player` and
    // leave the old one undisposed.
    await this._releasePlayer();
    this.isPlaying = false;
    this.changed();
    await this.initViewerPlayback(room);
  }

  /** Marks the stream-ended dialog as shown and stops the player; false when already shown. */
  markStreamEnded(): boolean {
    if (this._streamEnded) return false;
    this._streamEnded = true;
    // Not awaited, yet `_player` is already null when this returns, because the release runs
    // synchronously up to its first await.
    void this._releasePlayer();
    this.isPlaying = false;
    return true;
  }

  override dispose(): void {
    this._connectTimeout.cancel();
    void this._releasePlayer();
    super.dispose();
  }
}
