/** Bytes of the detector's files fetched so far, out of all of them. */
export interface PoseDownloadProgress {
  readonly loaded: number;
  readonly total: number;
}

/** What the detector's workers are made from: fetched once by the page, shared by them. */
export interface PoseAssets {
  readonly model: Uint8Array;
  readonly wasmBinary: Uint8Array;
  readonly wasmLoaderUrl: string;
  readonly wasmBinaryUrl: string;
}

export interface PoseAssetUrls {
  readonly model: string;
  readonly wasmBinary: string;
  readonly wasmLoader: string;
  /** The sizes the build wrote beside the files; sent compressed, a file's length says nothing. */
  readonly sizes: string;
}

type Sizes = Partial<Record<'model' | 'wasmBinary', number>>;

async function expectedSizes(url: string): Promise<Sizes> {
  try {
    const response = await fetch(url);
    return response.ok ? ((await response.json()) as Sizes) : {};
  } catch {
    return {};
  }
}

/** Whether the files are already kept offline, so nothing is downloaded this time. */
async function poseAssetsKept(urls: PoseAssetUrls): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  const kept = await Promise.all([urls.model, urls.wasmBinary].map((url) => caches.match(url)));
  return kept.every((response) => response !== undefined);
}

async function download(url: string, onBytes: (count: number) => void): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  const reader = response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    onBytes(bytes.length);
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    onBytes(value.length);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * Fetches the model and the WebAssembly (about 24 MB, 13 MB over the wire) once for all of a
 * detector's workers. Only a download is told to `onProgress`, bytes as they come; files kept
 * offline are not. A file whose size is unknown counts by what has come of it.
 */
export async function fetchPoseAssets(
  urls: PoseAssetUrls,
  onDownload?: (progress: PoseDownloadProgress) => void,
): Promise<PoseAssets> {
  const onProgress = onDownload && !(await poseAssetsKept(urls)) ? onDownload : undefined;
  const sizes = onProgress ? await expectedSizes(urls.sizes) : {};
  const got = { model: 0, wasmBinary: 0 };
  const tell = () => {
    const loaded = got.model + got.wasmBinary;
    const total =
      Math.max(sizes.model ?? 0, got.model) + Math.max(sizes.wasmBinary ?? 0, got.wasmBinary);
    onProgress?.({ loaded, total });
  };
  tell();
  const [model, wasm] = await Promise.all(
    (['model', 'wasmBinary'] as const).map((key) =>
      download(urls[key], (count) => {
        got[key] += count;
        tell();
      }),
    ),
  );
  return {
    model: model!,
    wasmBinary: wasm!,
    wasmLoaderUrl: urls.wasmLoader,
    wasmBinaryUrl: urls.wasmBinary,
  };
}
