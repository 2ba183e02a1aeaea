import {
  FilesetResolver,
  PoseLandmarker,
  type PoseLandmarkerResult,
} from '@mediapipe/tasks-vision';
import { debugLog } from '@/core/debugLog';
import { nv21ToRgba } from '@/platform/camera/nv21';
import type { InputImage } from './inputImage';
import { poseLandmarkTypes, type Pose, type PoseLandmark, type PoseLandmarkType } from './pose';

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

let fileset: ReturnType<typeof FilesetResolver.forVisionTasks> | undefined;

/**
 * The on-device pose detector: one instance per screen, closed when the screen
 * closes. Runs on the calling thread, one picture at a time.
 */
export class PoseDetector {
  private _closed = false;
  private _lastTimestamp = 0;

  private constructor(
    private readonly _landmarker: PoseLandmarker,
    readonly mode: PoseDetectionMode,
  ) {}

  static async create(options: PoseDetectorOptions): Promise<PoseDetector> {
    refuseUsageReports();
    fileset ??= FilesetResolver.forVisionTasks(wasmBaseUrl);
    let vision;
    try {
      vision = await fileset;
    } catch (error) {
      fileset = undefined;
      throw error;
    }
    const landmarker = await withEngineLogRouted(() =>
      PoseLandmarker.createFromOptions(vision, {
        baseOptions: { modelAssetPath: poseModelUrl, delegate: 'CPU' },
        runningMode: options.mode === 'stream' ? 'VIDEO' : 'IMAGE',
        numPoses: 1,
      }),
    );
    return new PoseDetector(landmarker, options.mode);
  }

  /** The poses found in one picture, possibly none; callers use the first. */
  async processImage(input: InputImage): Promise<Pose[]> {
    if (this._closed) throw new Error('Pose detector is closed');
    const { image, width, height, release } = await decode(input);
    try {
      if (this._closed) throw new Error('Pose detector is closed');
      const result =
        this.mode === 'stream'
          ? this._landmarker.detectForVideo(image, this._nextTimestamp())
          : this._landmarker.detect(image);
      return posesOf(result, width, height);
    } finally {
      release();
    }
  }

  /** Closing twice, or a failure while closing, is ignored. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    try {
      this._landmarker.close();
    } catch {
      // nothing left to release
    }
  }

  /** Video mode wants strictly increasing timestamps. */
  private _nextTimestamp(): number {
    this._lastTimestamp = Math.max(Math.round(performance.now()), this._lastTimestamp + 1);
    return this._lastTimestamp;
  }
}

const usageReportHost = 'odml.pa.googleapis.com';
let reportsRefused = false;

/**
 * The landmarker posts usage metrics to a Google host on its own. Nothing of ours
 * may leave the device unasked, so those requests fail at once, before any network
 * use; the library then stops trying.
 */
function refuseUsageReports(): void {
  if (reportsRefused) return;
  reportsRefused = true;
  const realFetch = globalThis.fetch.bind(globalThis);
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (URL.canParse(url) && new URL(url).hostname === usageReportHost) {
      return Promise.reject(new TypeError('usage reports are turned off'));
    }
    return realFetch(input, init);
  };
}

/** Status lines of the wasm engine ("INFO: …", "W0000 …"), which are not errors. */
const engineStatusLine = /^(INFO|WARNING):|^[IW]\d{4} /;

/**
 * The wasm engine binds `console.error` for its stderr when it is created; binding
 * it to a filter sends its status lines to the debug log instead of the console,
 * and lets real errors through.
 */
async function withEngineLogRouted<T>(create: () => Promise<T>): Promise<T> {
  const original = console.error;
  console.error = (...args: unknown[]) => {
    const first = args[0];
    if (typeof first === 'string' && engineStatusLine.test(first))
      debugLog(`Pose detector: ${first}`);
    else original.apply(console, args);
  };
  try {
    return await create();
  } finally {
    console.error = original;
  }
}

interface Decoded {
  image: ImageData | ImageBitmap;
  width: number;
  height: number;
  release(): void;
}

async function decode(input: InputImage): Promise<Decoded> {
  if (input.kind === 'bytes') {
    const { width, height, bytesPerRow, rotation, format } = input.metadata;
    if (format !== 'nv21') throw new Error(`Unsupported pixel format ${String(format)}`);
    const upright = nv21ToRgba(input.bytes, width, height, bytesPerRow, rotation);
    const image = new ImageData(
      upright.data as Uint8ClampedArray<ArrayBuffer>,
      upright.width,
      upright.height,
    );
    return { image, width: upright.width, height: upright.height, release() {} };
  }
  const file = await readPrivateFile(input.path);
  const bitmap = await createImageBitmap(file);
  return {
    image: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    release: () => bitmap.close(),
  };
}

/** A file of the origin-private file system by its "/"-separated path. */
async function readPrivateFile(path: string): Promise<File> {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new Error(`Invalid image path "${path}"`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  const handle = await dir.getFileHandle(parts.at(-1)!);
  return handle.getFile();
}

function posesOf(result: PoseLandmarkerResult, width: number, height: number): Pose[] {
  return result.landmarks.map((points) => {
    const landmarks = new Map<PoseLandmarkType, PoseLandmark>();
    points.forEach((point, i) => {
      const type = poseLandmarkTypes[i];
      if (!type) return;
      const visibility = Number.isFinite(point.visibility) ? point.visibility : 0;
      landmarks.set(type, {
        type,
        x: point.x * width,
        y: point.y * height,
        z: point.z * width,
        likelihood: Math.min(1, Math.max(0, visibility)),
      });
    });
    return { landmarks };
  });
}
