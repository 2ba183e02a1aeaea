import { debugLog } from '@/core/debugLog';
import type { InputImage } from './inputImage';
import type { EngineInput } from './poseEngine';
import { poseOf, type Pose } from './pose';
import type { WorkerReply, WorkerRequest } from './poseWorkerMessages';

/** Stream mode tracks a person across camera frames; single-image mode treats each picture alone. */
export type PoseDetectionMode = 'stream' | 'single';

export interface PoseDetectorOptions {
  readonly mode: PoseDetectionMode;
}

const base = import.meta.env.BASE_URL ?? '/';
/** Build-time settings; by default both come from our own server's static files. */
export const poseModelUrl: string =
  import.meta.env.VITE_POSE_MODEL_URL || `${base}vendor/pose/pose_landmarker_full.task`;
const wasmBaseUrl = `${base}vendor/pose/wasm`;

interface Pending {
  resolve(poses: Pose[]): void;
  reject(error: Error): void;
}

const closedError = () => new Error('Pose detector is closed');

/**
 * The on-device pose detector: one instance per screen, closed when the screen
 * closes. The landmarker runs in a worker of its own, so the page keeps drawing
 * while a picture is detected; pictures are handed over, not copied.
 */
export class PoseDetector {
  private _closed = false;
  private _nextId = 0;
  private readonly _pending = new Map<number, Pending>();

  private constructor(
    private readonly _worker: Worker,
    readonly mode: PoseDetectionMode,
  ) {
    _worker.onmessage = (event: MessageEvent<WorkerReply>) => this._onReply(event.data);
  }

  static async create(options: PoseDetectorOptions): Promise<PoseDetector> {
    const worker = new Worker(new URL('./poseWorker.ts', import.meta.url), { type: 'module' });
    try {
      await new Promise<void>((resolve, reject) => {
        worker.onerror = (event) => reject(new Error(event.message || 'pose worker failed'));
        worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
          if (data.type === 'log') debugLog(data.line);
          else if (data.type === 'created') resolve();
          else if (data.type === 'createFailed') reject(new Error(data.message));
        };
        post(worker, {
          type: 'create',
          options: {
            video: options.mode === 'stream',
            modelUrl: absolute(poseModelUrl),
            wasmBaseUrl: absolute(wasmBaseUrl),
          },
        });
      });
    } catch (error) {
      worker.terminate();
      throw error;
    }
    worker.onerror = null;
    return new PoseDetector(worker, options.mode);
  }

  /** The poses found in one picture, possibly none; callers use the first. */
  async processImage(input: InputImage): Promise<Pose[]> {
    const engineInput =
      input.kind === 'picture' ? { kind: 'picture' as const, picture: await input.picture } : input;
    if (this._closed) {
      if (engineInput.kind === 'picture') engineInput.picture.close();
      throw closedError();
    }
    const id = this._nextId++;
    return new Promise<Pose[]>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      post(this._worker, { type: 'detect', id, input: engineInput }, engineInput);
    });
  }

  /** Closing twice is ignored; pictures still in detection fail as closed. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._worker.terminate();
    for (const pending of this._pending.values()) pending.reject(closedError());
    this._pending.clear();
  }

  private _onReply(reply: WorkerReply): void {
    if (reply.type === 'log') return debugLog(reply.line);
    if (reply.type !== 'detected' && reply.type !== 'detectFailed') return;
    const pending = this._pending.get(reply.id);
    this._pending.delete(reply.id);
    if (!pending) return;
    if (reply.type === 'detected') pending.resolve(reply.poses.map((points) => poseOf(points)));
    else pending.reject(new Error(reply.message));
  }
}

/** The worker resolves addresses against its own script's, so it is given whole ones. */
function absolute(url: string): string {
  return new URL(url, globalThis.location?.href).href;
}

/** Pictures move to the worker; bytes are copied, as the camera may reuse them. */
function post(worker: Worker, request: WorkerRequest, input?: EngineInput): void {
  worker.postMessage(request, input?.kind === 'picture' ? [input.picture] : []);
}
