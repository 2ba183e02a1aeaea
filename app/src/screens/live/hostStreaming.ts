import { debugLog } from '@/core/debugLog';
import type { LiveRoom } from '@/models/liveRoom';
import type { PublisherHandlers } from '@/platform/publisher/rtmpPublisher';
import { splitPushAddress } from './pushAddress';
import { RoomPart } from './roomPart';
import { OneShotTimer, wait } from './roomTimers';

/** What host publishing needs of the RTMP publisher. */
export interface HostPublisher {
  readonly previewElement: HTMLVideoElement;
  initialize(): Promise<void>;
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
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** The host's publishing of camera and microphone to the room's push address. */
export class HostStreaming extends RoomPart<HostStreamingDeps> {
  _streamController: HostPublisher | null = null;
  _isStreaming = false;
  _isConnecting = false;
  _previewReady = false;
  _streamError: string | null = null;
  private readonly _connectTimeout = new OneShotTimer();

  private _handlers(): PublisherHandlers {
    return {
      onConnected: () => {
        debugLog('[Orvane] [callback] RTMP 连接成功 ✅');
        this._connectTimeout.cancel();
        if (!this._open()) return;
        this._isStreaming = true;
        this._isConnecting = false;
        this._streamError = null;
        this._changed();
      },
      onConnectionFailed: (message) => {
        debugLog(`[Orvane] [callback] RTMP 连接失败: ${message}`);
        this._connectTimeout.cancel();
        if (!this._open()) return;
        this._isStreaming = false;
        this._isConnecting = false;
        this._streamError = `推流连接失败: ${message}`;
        this._changed();
      },
      onDisconnected: () => {
        debugLog('[Orvane] [callback] RTMP 连接断开');
        if (!this._open()) return;
        this._isStreaming = false;
        this._changed();
      },
    };
  }

  async _initHostStreaming(room: LiveRoom): Promise<void> {
    // The push address carries the stream key: it never goes to the log.
    debugLog('[Orvane] ========== _initHostStreaming 开始 ==========');
    if (room.pushUrl === '') {
      debugLog('[Orvane] 推流地址为空，退出');
      this._streamError = '推流地址为空';
      this._changed();
      return;
    }
    this._isConnecting = true;
    this._changed();
    try {
      debugLog('[Orvane] Step 0: 等待摄像头硬件释放 (500ms)...');
      await wait(CAMERA_RELEASE_MS);
      if (!this._open()) return;

      debugLog('[Orvane] Step 1: 请求摄像头权限...');
      const camera = await this._deps.requestCamera();
      debugLog(`[Orvane] 摄像头权限状态: ${camera ? 'granted' : 'denied'}`);
      debugLog('[Orvane] Step 1: 请求麦克风权限...');
      const microphone = await this._deps.requestMicrophone();
      debugLog(`[Orvane] 麦克风权限状态: ${microphone ? 'granted' : 'denied'}`);
      if (!this._open()) {
        debugLog('[Orvane] 页面已关闭，停止推流初始化');
        return;
      }
      if (!camera) {
        debugLog('[Orvane] 摄像头权限被拒绝');
        this._isConnecting = false;
        this._streamError = '需要摄像头权限才能直播';
        this._changed();
        return;
      }
      if (!microphone) {
        debugLog('[Orvane] 麦克风权限被拒绝');
        this._isConnecting = false;
        this._streamError = '需要麦克风权限才能直播';
        this._changed();
        return;
      }

      debugLog('[Orvane] Step 2: 创建推流控制器...');
      const publisher = this._deps.createPublisher(this._handlers());
      debugLog('[Orvane] Step 2: 推流控制器已创建');
      this._streamController = publisher;

      debugLog('[Orvane] Step 3: 调用 controller.initialize() (超时10秒)...');
      await withLimit(
        publisher.initialize(),
        INITIALIZE_LIMIT_MS,
        '[Orvane] ❌ controller.initialize() 超时!',
        '摄像头初始化超时',
      );
      debugLog('[Orvane] ✅ controller.initialize() 完成');
      if (!this._open()) {
        debugLog('[Orvane] 页面已关闭，停止推流初始化');
        return;
      }

      debugLog('[Orvane] Step 4: 显示摄像头预览...');
      this._previewReady = true;
      this._changed();
      await wait(PREVIEW_SETTLE_MS);
      if (!this._open()) return;
      debugLog('[Orvane] ✅ 预览组件已渲染');

      const { serverAddress, streamKey } = splitPushAddress(room.pushUrl);
      debugLog('[Orvane] Step 5: 开始推流');
      debugLog(`[Orvane]   baseUrl=${serverAddress}`);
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
      if (this._open()) {
        this._isConnecting = false;
        this._streamError = `推流启动失败: ${String(error)}`;
        this._changed();
      }
    }
  }

  private _startConnectTimeout(): void {
    this._connectTimeout.start(CONNECT_TIMEOUT_MS, () => {
      debugLog('[Orvane] ❌ 推流连接超时 (15秒)');
      if (this._open() && this._isConnecting) {
        this._isConnecting = false;
        this._streamError = '推流连接超时，请检查网络后重试';
        this._changed();
      }
    });
  }

  /** Back from the background: the same publisher again, else publishing from the start. */
  async _resumeHostStreaming(room: LiveRoom): Promise<void> {
    const publisher = this._streamController;
    if (!publisher) {
      await this._initHostStreaming(room);
      return;
    }
    try {
      const { serverAddress, streamKey } = splitPushAddress(room.pushUrl);
      await publisher.startStreaming(streamKey, serverAddress);
    } catch (error) {
      debugLog(`[PK] 恢复推流失败，尝试重新初始化: ${String(error)}`);
      await this._initHostStreaming(room);
    }
  }

  /** Gone to the background: stop sending. */
  pause(): void {
    this._streamController?.stopStreaming().catch(() => {});
  }

  /** The error view's "重试". */
  retry(room: LiveRoom | null): void {
    this._streamError = null;
    this._isConnecting = true;
    this._previewReady = false;
    this._changed();
    if (room) void this._initHostStreaming(room);
  }

  /** The end-live dialog: stop the stream, then the camera; failures are ignored. */
  async endStreaming(): Promise<void> {
    const publisher = this._streamController;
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
    const publisher = this._streamController;
    // Releasing the publisher also closes the camera and microphone.
    publisher
      ?.stopStreaming()
      .catch(() => {})
      .finally(() => publisher.stopPreview().catch(() => {}));
    super.dispose();
  }
}
