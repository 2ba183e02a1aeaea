import { PoseLandmarker, type PoseLandmarkerResult } from '@mediapipe/tasks-vision';
import { nv21ToRgba } from '@/platform/camera/nv21';
import type { InputImageMetadata } from './inputImage';
import type { PoseAssets } from './poseAssets';
import { poseLandmarkTypes, type PoseLandmark } from './pose';

/** What the detector's worker is handed: the bytes, a file path, or the picture itself. */
export type EngineInput =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly metadata: InputImageMetadata }
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'picture'; readonly picture: ImageBitmap };

export interface EngineOptions {
  readonly video: boolean;
  readonly assets: PoseAssets;
  /** Receives the engine's status lines. */
  readonly log: (line: string) => void;
}

/** The landmarker on this thread: one picture at a time, poses as plain landmark lists. */
export class PoseEngine {
  private _lastTimestamp = 0;

  private constructor(
    private readonly _landmarker: PoseLandmarker,
    private readonly _video: boolean,
  ) {}

  static async create(options: EngineOptions): Promise<PoseEngine> {
    refuseUsageReports();
    const { model, wasmBinary, wasmLoaderUrl, wasmBinaryUrl } = options.assets;
    // The page fetched the wasm once for every worker: the loader takes it from here rather
    // than fetching it again (a blob address would need the page's policy to let it be fetched).
    (self as { Module?: { wasmBinary: Uint8Array } }).Module = { wasmBinary };
    const landmarker = await withEngineLogRouted(options.log, () =>
      PoseLandmarker.createFromOptions(
        { wasmLoaderPath: wasmLoaderUrl, wasmBinaryPath: wasmBinaryUrl },
        {
          // The CPU delegate: headless and software-rendered browsers have no usable GPU.
          baseOptions: { modelAssetBuffer: model, delegate: 'CPU' },
          runningMode: options.video ? 'VIDEO' : 'IMAGE',
          numPoses: 1,
        },
      ),
    );
    return new PoseEngine(landmarker, options.video);
  }

  async detect(input: EngineInput): Promise<PoseLandmark[][]> {
    const { image, width, height, release } = await decode(input);
    try {
      const result = this._video
        ? this._landmarker.detectForVideo(image, this._nextTimestamp())
        : this._landmarker.detect(image);
      return landmarksOf(result, width, height);
    } finally {
      release();
    }
  }

  close(): void {
    this._landmarker.close();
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
async function withEngineLogRouted<T>(
  log: (line: string) => void,
  create: () => Promise<T>,
): Promise<T> {
  const original = console.error;
  console.error = (...args: unknown[]) => {
    const first = args[0];
    if (typeof first === 'string' && engineStatusLine.test(first)) log(`Pose detector: ${first}`);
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

async function decode(input: EngineInput): Promise<Decoded> {
  if (input.kind === 'picture') {
    const picture = input.picture;
    return {
      image: picture,
      width: picture.width,
      height: picture.height,
      release: () => picture.close(),
    };
  }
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

function landmarksOf(
  result: PoseLandmarkerResult,
  width: number,
  height: number,
): PoseLandmark[][] {
  return result.landmarks.map((points) =>
    points.flatMap((point, i) => {
      const type = poseLandmarkTypes[i];
      if (!type) return [];
      const visibility = Number.isFinite(point.visibility) ? point.visibility : 0;
      return [
        {
          type,
          x: point.x * width,
          y: point.y * height,
          z: point.z * width,
          likelihood: Math.min(1, Math.max(0, visibility)),
        },
      ];
    }),
  );
}
