import { debugLog } from '@/core/debugLog';
import type { InputImage } from './inputImage';
import {
  fetchPoseAssets,
  type PoseAssets,
  type PoseAssetUrls,
  type PoseDownloadProgress,
} from './poseAssets';
import type { EngineInput } from './poseEngine';
import { poseOf, type Pose } from './pose';
import type { WorkerReply, WorkerRequest } from './poseWorkerMessages';

/** Stream mode tracks a person across camera frames; single-image mode treats each picture alone. */
export type PoseDetectionMode = 'stream' | 'single';

export interface PoseDetectorOptions {
  readonly mode: PoseDetectionMode;
  /** Told the bytes of the detector's files as they are downloaded; files kept offline are not. */
  readonly onProgress?: (progress: PoseDownloadProgress) => void;
}

const base = import.meta.env.BASE_URL ?? '/';
/** Build-time settings; by default both come from our own server's static files. */
export const poseModelUrl: string =
  import.meta.env.VITE_POSE_MODEL_URL || `${base}vendor/pose/pose_landmarker_full.task`;
const vendorUrl = `${base}vendor/pose`;

/** Where the detector's files are, as whole addresses: the workers resolve against their own. */
export function poseAssetUrls(): PoseAssetUrls {
  return {
    model: absolute(poseModelUrl),
    // The module build of the wasm loader: the detector runs in module workers.
    wasmLoader: absolute(`${vendorUrl}/wasm/vision_wasm_module_internal.js`),
    wasmBinary: absolute(`${vendorUrl}/wasm/vision_wasm_module_internal.wasm`),
    sizes: absolute(`${vendorUrl}/sizes.json`),
  };
}

/**
 * Workers a stream detector runs: the landmarker uses one core, and camera frames come faster
 * than one landmarker takes them, so a device with cores to spare detects two at once.
 */
function streamWorkers(): number {
  return (globalThis.navigator?.hardwareConcurrency ?? 1) >= 4 ? 2 : 1;
}

interface Pending {
  resolve(poses: Pose[]): void;
  reject(error: Error): void;
}

const closedError = () => new Error('Pose detector is closed');

/** One landmarker in a worker of its own, with the pictures it has been handed. */
class DetectorWorker {
  readonly pending = new Map<number, Pending>();

  private constructor(readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this._onReply(event.data);
  }

  static async create(video: boolean, assets: PoseAssets): Promise<DetectorWorker> {
    const worker = new Worker(new URL('./poseWorker.ts', import.meta.url), { type: 'module' });
    try {
      await new Promise<void>((resolve, reject) => {
        worker.onerror = (event) => reject(new Error(event.message || 'pose worker failed'));
        worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
          if (data.type === 'log') debugLog(data.line);
          else if (data.type === 'created') resolve();
          else if (data.type === 'createFailed') reject(new Error(data.message));
        };
        worker.postMessage({ type: 'create', options: { video, assets } } satisfies WorkerRequest);
      });
    } catch (error) {
      worker.terminate();
      throw error;
    }
    worker.onerror = null;
    return new DetectorWorker(worker);
  }

  detect(id: number, input: EngineInput): Promise<Pose[]> {
    return new Promise<Pose[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Pictures move to the worker; bytes are copied, as the camera may reuse them.
      this.worker.postMessage({ type: 'detect', id, input } satisfies WorkerRequest, {
        transfer: input.kind === 'picture' ? [input.picture] : [],
      });
    });
  }

  terminate(): void {
    this.worker.terminate();
    for (const pending of this.pending.values()) pending.reject(closedError());
    this.pending.clear();
  }

  private _onReply(reply: WorkerReply): void {
    if (reply.type === 'log') return debugLog(reply.line);
    if (reply.type !== 'detected' && reply.type !== 'detectFailed') return;
    const pending = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    if (!pending) return;
    if (reply.type === 'detected') pending.resolve(reply.poses.map((points) => poseOf(points)));
    else pending.reject(new Error(reply.message));
  }
}

/**
 * The on-device pose detector: one instance per screen, closed when the screen closes. The
 * landmarker runs in workers of its own, so the page keeps drawing while pictures are
 * detected; pictures are handed over, not copied.
 */
export class PoseDetector {
  private _closed = false;
  private _nextId = 0;

  private constructor(
    private readonly _workers: readonly DetectorWorker[],
    readonly mode: PoseDetectionMode,
  ) {}

  static async create(options: PoseDetectorOptions): Promise<PoseDetector> {
    const assets = await fetchPoseAssets(poseAssetUrls(), options.onProgress);
    const video = options.mode === 'stream';
    const count = video ? streamWorkers() : 1;
    const made = await Promise.allSettled(
      Array.from({ length: count }, () => DetectorWorker.create(video, assets)),
    );
    const workers = made.flatMap((m) => (m.status === 'fulfilled' ? [m.value] : []));
    const failure = made.find((m) => m.status === 'rejected');
    if (failure) {
      for (const worker of workers) worker.terminate();
      throw failure.reason;
    }
    return new PoseDetector(workers, options.mode);
  }

  /** How many pictures are detected at once; more handed over wait for their turn. */
  get capacity(): number {
    return this._workers.length;
  }

  /** The poses found in one picture, possibly none; callers use the first. */
  async processImage(input: InputImage): Promise<Pose[]> {
    const engineInput =
      input.kind === 'picture' ? { kind: 'picture' as const, picture: await input.picture } : input;
    if (this._closed) {
      if (engineInput.kind === 'picture') engineInput.picture.close();
      throw closedError();
    }
    const idlest = this._workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    return idlest.detect(this._nextId++, engineInput);
  }

  /** Closing twice is ignored; pictures still in detection fail as closed. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const worker of this._workers) worker.terminate();
  }
}

/** The worker resolves addresses against its own script's, so it is given whole ones. */
function absolute(url: string): string {
  return new URL(url, globalThis.location?.href).href;
}
