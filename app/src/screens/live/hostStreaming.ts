/*
 * Takes a host from opening the room to sending camera and microphone to the push address, and
 * keeps the flags that describe the progress. initHostStreaming works in a fixed order: a short
 * wait, permissions, publisher, initialization, preview, then the stream itself. Its return does
 * not mean the host is live; isStreaming turns true only in the publisher's onConnected callback.
 * The room can close during a wait, so open() is asked again before the next stage. The publisher
 * stays in streamController, where pause, resume, end and dispose find it.
 */
import { debugLog } from '@/core/debugLog';
import type { LiveRoom } from '@/models/liveRoom';
import type { PublisherHandlers } from '@/platform/publisher/rtmpPublisher';
import { splitPushAddress } from './pushAddress';
import { RoomPart } from './roomPart';
import { OneShotTimer, wait } from './roomTimers';
import { extractError } from '@/app/providers/errorMessage';

/** What host publishing needs of the RTMP publisher. */
export interface HostPublisher {
  readonly previewElement: HTMLVideoElement;
  initialize(): Promise<void>;
  /**
   * Both arguments are strings, so swapping them still compiles: the key comes first, then the
   * server address.
   */
  startStreaming(streamKey: string, serverAddress: string): Promise<void>;
  stopStreaming(): Promise<void>;
  stopPreview(): Promise<void>;
  switchCamera(): Promise<void>;
}

export interface HostStreamingDeps {
  createPublisher(handlers: PublisherHandlers): HostPublisher;
  requestCamera(): Promise<boolean>;
  requestMicrophone(): Promise<boolean>;
  isOpen(): boolean;
}

const CAMERA_RELEASE_MS = 500;
const INITIALIZE_LIMIT_MS = 10_000;
const PREVIEW_SETTLE_MS = 1_000;
/**
 * This limit covers the time until a callback reports the connection, START_LIMIT_MS the time
 * until the startStreaming call settles. A call that returns after 2 s without a callback is still
 * caught by this one.
 */
const CONNECT_TIMEOUT_MS = 15_000;
const START_LIMIT_MS = 15_000;

/** `promise`, or a failure with `message` once `ms` have passed (after logging `timeoutLine`). */
function withLimit<T>(promise: Promise<T>, ms: number, timeoutLine: string, message: string) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      debugLog(timeoutLine);
      reject(new Error(message));
    }, ms);
  });
  // The race does not cancel `promise`; when the limit wins, the underlying work goes on and its
  // later result is ignored. Clearing the timer keeps `timeoutLine` out of the log once `promise`
  // has settled first.
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** The host's publishing of camera and microphone to the room's push address. */
export class HostStreaming extends RoomPart<HostStreamingDeps> {
  /** `_streamController` */
  streamController: HostPublisher | null = null;
  /** `_isStreaming` */
  isStreaming = false;
  /** `_isConnecting` */
  isConnecting = false;
  /** `_previewReady` */
  previewReady = false;
  /** `_streamError` */
  streamError: string | null = null;
  /**
   * Armed just before startStreaming; a connection, a failure callback, an exception during start
   * or dispose disarms it.
   */
  private readonly _connectTimeout = new OneShotTimer();

  private _handlers(): PublisherHandlers {
    return {
      onConnected: () => {
        debugLog('[Orvane] [callback] RTMP 连接成功 ✅');
        // Cancelled before the open() check, so the timer is stopped even for a room that has
        // closed.
        this._connectTimeout.cancel();
        if (!this.open()) return;
        this.isStreaming = true;
        this.isConnecting = false;
        this.streamError = null;
        this.changed();
      },
      onConnectionFailed: (message) => {
        debugLog(`[Orvane] [callback] RTMP 连接失败: ${message}`);
        this._connectTimeout.cancel();
        if (!this.open()) return;
        this.isStreaming = false;
        this.isConnecting = false;
        this.streamError = `推流连接失败: ${message}`;
        this.changed();
      },
      // A lost connection clears isStreaming only; it leaves streamError as it was.
      onDisconnected: () => {
        debugLog('[Orvane] [callback] RTMP 连接断开');
        if (!this.open()) return;
        this.isStreaming = false;
        this.changed();
      },
    };
  }

  /** `_initHostStreaming` */
  async initHostStreaming(room: LiveRoom): Promise<void> {
    // The push address carries the stream key: it never goes to the log.
    debugLog('[Orvane] ========== _initHostStreaming 开始 ==========');
    if (room.pushUrl === '') {
      debugLog('[Orvane] 推流地址为空，退出');
      this.streamError = '推流地址为空';
      this.changed();
      return;
    }
    this.isConnecting = true;
    this.changed();
    try {
      debugLog('[Orvane] Step 0: 等待摄像头硬件释放 (500ms)...');
      await wait(CAMERA_RELEASE_MS);
      if (!this.open()) return;

      debugLog('[Orvane] Step 1: 请求摄像头权限...');
      const camera = await this._deps.requestCamera();
      debugLog(`[Orvane] 摄像头权限状态: ${camera ? 'granted' : 'denied'}`);
      debugLog('[Orvane] Step 1: 请求麦克风权限...');
      const microphone = await this._deps.requestMicrophone();
      debugLog(`[Orvane] 麦克风权限状态: ${microphone ? 'granted' : 'denied'}`);
      // Both permissions are requested before either answer is judged, so refusing the camera
      // still brings up the microphone request. If both are refused, the camera message is the one
      // shown.
      if (!this.open()) {
        debugLog('[Orvane] 页面已关闭，停止推流初始化');
        return;
      }
      if (!camera) {
        debugLog('[Orvane] 摄像头权限被拒绝');
        this.isConnecting = false;
        this.streamError = '需要摄像头权限才能直播';
        this.changed();
        return;
      }
      if (!microphone) {
        debugLog('[Orvane] 麦克风权限被拒绝');
        this.isConnecting = false;
        this.streamError = '需要麦克风权限才能直播';
        this.changed();
        return;
      }

      debugLog('[Orvane] Step 2: 创建推流控制器...');
      const publisher = this._deps.createPublisher(this._handlers());
      debugLog('[Orvane] Step 2: 推流控制器已创建');
      // Stored before initialize() so that a dispose during initialization can already stop this
      // publisher.
      this.streamController = publisher;

      debugLog('[Orvane] Step 3: 调用 controller.initialize() (超时10秒)...');
      await withLimit(
        publisher.initialize(),
        INITIALIZE_LIMIT_MS,
        '[Orvane] ❌ controller.initialize() 超时!',
        '摄像头初始化超时',
      );
      debugLog('[Orvane] ✅ controller.initialize() 完成');
      if (!this.open()) {
        debugLog('[Orvane] 页面已关闭，停止推流初始化');
        return;
      }

      debugLog('[Orvane] Step 4: 显示摄像头预览...');
      // The preview is announced while isConnecting is still true, so the two flags overlap until
      // a callback or an error ends the connecting state.
      this.previewReady = true;
      this.changed();
      await wait(PREVIEW_SETTLE_MS);
      if (!this.open()) return;
      debugLog('[Orvane] ✅ 预览组件已渲染');

      const { serverAddress, streamKey } = splitPushAddress(room.pushUrl);
      debugLog('[Orvane] Step 5: 开始推流');
      debugLog(`[Orvane]   baseUrl=${serverAddress}`);
      // Started before the call because onConnected may arrive while startStreaming is still
      // pending; a timer started afterwards would miss that cancel.
      this._startConnectTimeout();
      debugLog('[Orvane] 调用 startStreaming...');
      await withLimit(
        publisher.startStreaming(streamKey, serverAddress),
        START_LIMIT_MS,
        '[Orvane] ❌ startStreaming 调用超时 (15秒)!',
        '推流连接超时',
      );
      debugLog('[Orvane] ✅ startStreaming 调用返回');
    } catch (error) {
      debugLog(`[Orvane] ❌ 推流初始化异常: ${String(error)}`);
      debugLog(`[Orvane] StackTrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      this._connectTimeout.cancel();
      if (this.open()) {
        this.isConnecting = false;
        this.streamError = `推流启动失败: ${extractError(error)}`;
        this.changed();
      }
    }
  }

  private _startConnectTimeout(): void {
    this._connectTimeout.start(CONNECT_TIMEOUT_MS, () => {
      debugLog('[Orvane] ❌ 推流连接超时 (15秒)');
      // A connection or failure reported earlier has cleared isConnecting, and its state must not
      // be overwritten by a timeout.
      if (this.open() && this.isConnecting) {
        this.isConnecting = false;
        this.streamError = '推流连接超时，请检查网络后重试';
        this.changed();
      }
    });
  }

  /** `_resumeHostStreaming`: Back from the background: the same publisher again, else publishing from the start. */
  async resumeHostStreaming(room: LiveRoom): Promise<void> {
    const publisher = this.streamController;
    if (!publisher) {
      await this.initHostStreaming(room);
      return;
    }
    // The kept publisher is started without a new initialize() or preview wait, and isStreaming
    // returns through onConnected. If the start is rejected, the full sequence runs and replaces
    // streamController.
    try {
      const { serverAddress, streamKey } = splitPushAddress(room.pushUrl);
      await publisher.startStreaming(streamKey, serverAddress);
    } catch (error) {
      debugLog(`[PK] 恢复推流失败，尝试重新初始化: ${String(error)}`);
      await this.initHostStreaming(room);
    }
  }

  /** Gone to the background: stop sending. */
  pause(): void {
    // The publisher is kept for resumeHostStreaming. With no publisher yet, the whole chain is
    // skipped.
    this.streamController?.stopStreaming().catch(() => {});
  }

  /** The error view's "重试". */
  retry(room: LiveRoom | null): void {
    // The old error and preview are cleared at once, so the view shows connecting during the waits
    // that follow.
    this.streamError = null;
    this.isConnecting = true;
    this.previewReady = false;
    this.changed();
    if (room) void this.initHostStreaming(room);
  }

  /** The end-live dialog: stop the stream, then the camera; failures are ignored. */
  async endStreaming(): Promise<void> {
    // The reference is not cleared, so a later dispose calls both stops on the same publisher
    // again.
    const publisher = this.streamController;
    if (!publisher) return;
    try {
      await publisher.stopStreaming();
      await publisher.stopPreview();
    } catch {
      // the live ends whatever the publisher says
    }
  }

  override dispose(): void {
    this._connectTimeout.cancel();
    // Nothing waits for this chain. The preview is stopped in finally, so it is released even when
    // stopping the stream fails.
    const publisher = this.streamController;
    // Releasing the publisher also closes the camera and microphone.
    publisher
      ?.stopStreaming()
      .catch(() => {})
      .finally(() => publisher.stopPreview().catch(() => {}));
    super.dispose();
  }
}
