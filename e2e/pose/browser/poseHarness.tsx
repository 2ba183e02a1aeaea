/**
 * Test-only browser entry: exposes the pose pieces of the client and the synthetic
 * body on `window.poseTest`. Bundled at test time; never part of the client build.
 */
import { createRoot, type Root } from 'react-dom/client';
import { availableCameras, CameraController } from '@/platform/camera/cameraController';
import { CameraPreview } from '@/platform/camera/CameraPreview';
import type { CameraImage } from '@/platform/camera/cameraTypes';
import { PoseDetector } from '@/platform/poseDetector/poseDetector';
import {
  inputImageFromBytes,
  inputImageFromFilePath,
  inputImageFromPicture,
  type InputImage,
} from '@/platform/poseDetector/inputImage';
import { nv21ToRgba, rgbaToNv21 } from '@/platform/camera/nv21';
import type { Pose } from '@/platform/poseDetector/pose';
import { PoseExerciseAnalyzer } from '@/services/pose/poseExerciseAnalyzer';
import { PoseFrameUtils } from '@/services/pose/poseFrameUtils';
import { PoseCamera } from '@/services/pose/poseCamera';
import { FreePoseAnalysis } from '@/services/pose/freePoseAnalysis';
import { convertToInputImage } from '@/services/pose/cameraFrameInput';
import { extractPosePoints, type PosePoint } from '@/services/pose/posePoints';
import { ExercisePosePainter } from '@/components/pose/posePainters';
import { PoseOverlay } from '@/components/pose/PoseOverlay';
import {
  drawFrameMarker,
  drawScene,
  frameCount,
  markerBits,
  markerCell,
  markerCentres,
  rgbaToI420,
  truthAt,
  type SceneSpec,
} from '../../fixtures/syntheticBody';

type Landmarks = Record<string, { x: number; y: number; likelihood: number }>;
const plain = (pose: Pose | undefined): Landmarks | null =>
  pose
    ? Object.fromEntries(
        [...pose.landmarks].map(([k, l]) => [k, { x: l.x, y: l.y, likelihood: l.likelihood }]),
      )
    : null;

function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

async function writePrivateFile(path: string, base64: string): Promise<void> {
  const parts = path.split('/');
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
  const handle = await dir.getFileHandle(parts.at(-1)!, { create: true });
  const writable = await handle.createWritable();
  await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
  await writable.close();
}

/** Frames [from, from + count) of a scene, as one base64 string of I420 frames. */
function renderFrames(spec: SceneSpec, from: number, count: number): string {
  const canvas = new OffscreenCanvas(spec.width, spec.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const total = frameCount(spec);
  const chunks: Uint8Array[] = [];
  for (let i = from; i < Math.min(total, from + count); i++) {
    drawScene(ctx, spec, i / spec.fps);
    drawFrameMarker(ctx, i);
    chunks.push(
      rgbaToI420(ctx.getImageData(0, 0, spec.width, spec.height).data, spec.width, spec.height),
    );
  }
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return bytesToBase64(out);
}

/** A PNG of one scene frame, base64. */
async function renderPng(spec: SceneSpec, t: number): Promise<string> {
  const canvas = new OffscreenCanvas(spec.width, spec.height);
  drawScene(canvas.getContext('2d')!, spec, t);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * A scene frame handed over as a camera would: turned back by `rotation` into the
 * sensor's orientation, NV21, with that rotation in the metadata.
 */
async function detectSceneAsBytes(spec: SceneSpec, t: number, rotation: 0 | 90 | 180 | 270) {
  const upright = new OffscreenCanvas(spec.width, spec.height);
  drawScene(upright.getContext('2d')!, spec, t);
  const turns = rotation % 180 !== 0;
  const w = turns ? spec.height : spec.width;
  const h = turns ? spec.width : spec.height;
  const sensor = new OffscreenCanvas(w, h);
  const ctx = sensor.getContext('2d', { willReadFrequently: true })!;
  ctx.translate(w / 2, h / 2);
  ctx.rotate((-rotation * Math.PI) / 180);
  ctx.drawImage(upright, -spec.width / 2, -spec.height / 2);
  const bytes = rgbaToNv21(ctx.getImageData(0, 0, w, h).data, w, h);
  const detector = await PoseDetector.create({ mode: 'stream' });
  try {
    const poses = await detector.processImage(
      inputImageFromBytes(bytes, { width: w, height: h, rotation, format: 'nv21', bytesPerRow: w }),
    );
    return plain(poses[0]);
  } finally {
    await detector.close();
  }
}

/** What the detector says to bad input and after closing. */
async function detectorFailures() {
  const detector = await PoseDetector.create({ mode: 'single' });
  const messages: string[] = [];
  const attempt = async (input: InputImage) => {
    try {
      await detector.processImage(input);
      messages.push('no error');
    } catch (e) {
      messages.push(e instanceof Error ? e.message : String(e));
    }
  };
  await attempt(
    inputImageFromBytes(new Uint8Array(10), {
      width: 640,
      height: 480,
      rotation: 90,
      format: 'nv21',
      bytesPerRow: 640,
    }),
  );
  await attempt(inputImageFromFilePath('tmp/missing.png'));
  await attempt(inputImageFromFilePath('../etc/passwd'));
  await detector.close();
  await detector.close();
  await attempt(inputImageFromFilePath('tmp/missing.png'));
  return messages;
}

async function detectFile(path: string) {
  const detector = await PoseDetector.create({ mode: 'single' });
  try {
    const poses = await detector.processImage(inputImageFromFilePath(path));
    return { count: poses.length, first: plain(poses[0]) };
  } finally {
    await detector.close();
  }
}

async function openFrontCamera() {
  const cameras = await availableCameras();
  const camera = cameras.find((c) => c.lensDirection === 'front') ?? cameras[0];
  if (!camera) throw new Error('no camera');
  const controller = new CameraController(camera, 'medium', {
    enableAudio: false,
    imageFormatGroup: 'nv21',
  });
  await controller.initialize();
  await controller.lockCaptureOrientation();
  return { cameras, camera, controller };
}

/** The frame number drawn into a generated video, read from a sensor-oriented frame's luma. */
function frameNumberOf(frame: CameraImage, sensorOrientation: number): number {
  const plane = frame.planes[0]!;
  const turns = sensorOrientation % 180 !== 0;
  const uprightW = turns ? frame.height : frame.width;
  const uprightH = turns ? frame.width : frame.height;
  let n = 0;
  markerCentres().forEach(({ x, y }, bit) => {
    const [sx, sy] =
      sensorOrientation === 270
        ? [uprightH - 1 - y, x]
        : sensorOrientation === 90
          ? [y, uprightW - 1 - x]
          : sensorOrientation === 180
            ? [uprightW - 1 - x, uprightH - 1 - y]
            : [x, y];
    if (plane.bytes[sy * plane.bytesPerRow + sx]! > 128) n |= 1 << bit;
  });
  return n;
}

/**
 * Follows the frame numbers of a looping video to one whole pass: from its first frame, after
 * the first wrap, to the next wrap. `onStart` runs as the pass begins.
 */
function videoPass(onStart: () => void) {
  let state: 'waiting' | 'counting' | 'done' = 'waiting';
  let previous = -1;
  let start = 0;
  let end = 0;
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  return {
    finished,
    get state() {
      return state;
    },
    /** Seconds since the pass began. */
    since: () => (performance.now() - start) / 1000,
    elapsed: () => ((end || performance.now()) - start) / 1000,
    /** Whether the frame numbered `number` belongs to the pass. */
    take(number: number): boolean {
      if (state === 'done') return false;
      const wrapped = number < previous;
      previous = number;
      if (wrapped && state === 'counting') {
        state = 'done';
        end = performance.now();
        finish();
      } else if (wrapped) {
        state = 'counting';
        start = performance.now();
        onStart();
      }
      return state === 'counting';
    },
  };
}

interface ChainOptions {
  kind: string;
  seconds: number;
}

/**
 * Camera → frame utilities' conversion → detector → analyzer, one frame in detection at a time
 * (as the live room's capture runs), over exactly one pass of the looping video: from its first
 * frame to its last.
 */
async function runChain({ kind, seconds }: ChainOptions) {
  const detector = await PoseDetector.create({ mode: 'stream' });
  const { camera, controller } = await openFrontCamera();
  const analyzer = new PoseExerciseAnalyzer();
  const errors: string[] = [];
  const repTimes: number[] = [];
  const feedbacks: string[] = [];
  const trace: string[] = [];
  let busy = false;
  let frames = 0;
  let analysed = 0;
  let withPose = 0;
  const pass = videoPass(() => analyzer.reset());
  await controller.startImageStream((frame) => {
    frames++;
    if (busy) return;
    const number = frameNumberOf(frame, camera.sensorOrientation);
    if (!pass.take(number)) return;
    busy = true;
    const input = PoseFrameUtils.fromCameraImage(frame, camera, controller.deviceOrientation);
    if (!input) {
      busy = false;
      return;
    }
    detector
      .processImage(input)
      .then((poses) => {
        analysed++;
        if (!poses[0]) return;
        withPose++;
        const analysis = analyzer.analyze(kind, poses[0]);
        if (analysis.repCompleted) repTimes.push(pass.since());
        feedbacks.push(analysis.feedback);
        trace.push(`${number}:${analyzer.smoothedAngle.toFixed(0)}${analyzer.phase[0]}`);
      })
      .catch((e: unknown) => errors.push(String(e)))
      .finally(() => (busy = false));
  });
  await Promise.race([pass.finished, sleep(seconds * 1000)]);
  await controller.stopImageStream();
  if (pass.state !== 'done') errors.push(`video pass not completed (${pass.state})`);
  const result = {
    repCount: analyzer.repCount,
    repTimes,
    feedbacks,
    trace,
    frames,
    analysed,
    withPose,
    errors,
    elapsed: pass.elapsed(),
    camera,
    previewSize: controller.previewSize,
    uprightSize: controller.uprightSize,
  };
  await controller.dispose();
  await detector.close();
  return result;
}

/** The frame number drawn into a generated video, read from the picture the camera shows. */
function shownFrameNumber(video: HTMLVideoElement, ctx: OffscreenCanvasRenderingContext2D): number {
  ctx.drawImage(
    video,
    0,
    0,
    ctx.canvas.width,
    ctx.canvas.height,
    0,
    0,
    ctx.canvas.width,
    ctx.canvas.height,
  );
  const pixels = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
  let n = 0;
  markerCentres().forEach(({ x, y }, bit) => {
    if (pixels[(y * ctx.canvas.width + x) * 4]! > 128) n |= 1 << bit;
  });
  return n;
}

/**
 * One set through the screens' own chain (their camera, its detector workers) over exactly one
 * pass of the looping video, counted by the guided screen's analyzer and by the free screen's,
 * both fed the same poses.
 */
async function countSet({ kind, seconds }: { kind: string; seconds: number }) {
  const poseCamera = new PoseCamera();
  await poseCamera.loadDetector();
  await poseCamera.openCamera();
  // a player of the camera's own stream, to read which frame the camera shows
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = poseCamera.controller!.stream!;
  await video.play();
  const marker = new OffscreenCanvas(4 + markerCell * markerBits, 4 + markerCell).getContext('2d', {
    willReadFrequently: true,
  })!;
  const guided = new PoseExerciseAnalyzer();
  const free = new FreePoseAnalysis();
  let frames = 0;
  let analysed = 0;
  let withPose = 0;
  let number = -1;
  const repTimes: number[] = [];
  const feedbacks: string[] = [];
  const trace: string[] = [];
  const pass = videoPass(() => {
    guided.reset();
    free.restart();
  });
  const accepts = () => {
    if (pass.state === 'done') return false;
    frames++;
    number = shownFrameNumber(video, marker);
    return pass.take(number);
  };
  poseCamera.startStream(accepts, (poses) => {
    if (pass.state !== 'counting') return;
    analysed++;
    if (!poses[0]) return;
    withPose++;
    const analysis = guided.analyze(kind, poses[0]);
    free.analyze(kind, poses[0]);
    if (analysis.repCompleted) repTimes.push(pass.since());
    feedbacks.push(analysis.feedback);
    trace.push(`${number}:${guided.smoothedAngle.toFixed(0)}${guided.phase[0]}`);
  });
  await Promise.race([pass.finished, sleep(seconds * 1000)]);
  poseCamera.close();
  video.srcObject = null;
  return {
    errors: pass.state === 'done' ? [] : [`video pass not completed (${pass.state})`],
    repCount: guided.repCount,
    freeReps: free.reps,
    repTimes,
    feedbacks,
    trace,
    frames,
    analysed,
    withPose,
    elapsed: pass.elapsed(),
  };
}

let root: Root | undefined;

/**
 * Shows the camera in a phone-sized area with the detected skeleton over it, and
 * gives where the points and the true joints land on the page.
 */
async function showOverlay(
  area: { width: number; height: number },
  truth: Record<string, { x: number; y: number }>,
) {
  const detector = await PoseDetector.create({ mode: 'stream' });
  const { camera, controller } = await openFrontCamera();
  let pose: Pose | undefined;
  let lastFrame: CameraImage | undefined;
  for (let attempt = 0; attempt < 40 && !pose; attempt++) {
    const input = await new Promise<InputImage>((resolve) => {
      void controller.startImageStream((f) => {
        void controller.stopImageStream();
        lastFrame = f;
        resolve(convertToInputImage(f, camera)!);
      });
    });
    pose = (await detector.processImage(input))[0];
  }
  const preview = controller.previewSize!;
  const points: PosePoint[] = pose ? extractPosePoints(pose, preview.height, preview.width) : [];
  const host = document.createElement('div');
  host.style.cssText = `position:relative;width:${area.width}px;height:${area.height}px;border-radius:16px;overflow:hidden`;
  document.body.style.margin = '0';
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <CameraPreview
      controller={controller}
      fit="cover"
      overlay={points.length ? <PoseOverlay painter={new ExercisePosePainter(points)} /> : null}
    />,
  );
  await new Promise((r) => setTimeout(r, 500));
  const picture = host.querySelector('[data-testid="camera-picture"]')!.getBoundingClientRect();
  const upright = controller.uprightSize!;
  const mirrored = camera.lensDirection === 'front';
  const onPage = (fx: number, fy: number) => ({
    x: mirrored ? picture.right - fx * picture.width : picture.left + fx * picture.width,
    y: picture.top + fy * picture.height,
  });
  await detector.close();
  return {
    mirrored,
    frame: lastFrame ? { width: lastFrame.width, height: lastFrame.height } : null,
    preview,
    upright,
    picture: { left: picture.left, top: picture.top, width: picture.width, height: picture.height },
    points: Object.fromEntries(points.map((p) => [p.name, onPage(p.x, p.y)])),
    truth: Object.fromEntries(
      Object.entries(truth).map(([k, t]) => [k, onPage(t.x / upright.width, t.y / upright.height)]),
    ),
  };
}

/** Main-thread tasks over 50 ms that start while resumed, as the browser reports them. */
function watchLongTasks() {
  const tasks: PerformanceEntry[] = [];
  const windows: [number, number][] = [];
  const observer = new PerformanceObserver((list) => void tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  return {
    resume: () => void windows.push([performance.now(), Infinity]),
    pause: () => void (windows.at(-1)![1] = performance.now()),
    async read() {
      // entries of tasks just ended are delivered later
      await sleep(200);
      tasks.push(...observer.takeRecords());
      observer.disconnect();
      const counted = tasks.filter((t) =>
        windows.some(([a, b]) => t.startTime >= a && t.startTime < b),
      );
      return { count: counted.length, ms: counted.reduce((a, t) => a + t.duration, 0) };
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An upright copy of a camera picture, for the landmarker alone. */
async function keepPicture(picture: Promise<ImageBitmap>, into: ImageBitmap[]) {
  const frame = await picture;
  into.push(await createImageBitmap(frame));
  frame.close();
}

/** The main-thread landmarker, as the detector ran before it had a worker of its own. */
async function mainThreadLandmarker() {
  const { PoseLandmarker } = await import('@mediapipe/tasks-vision');
  // The served loader is the module build, which a page's script tag cannot run: it is
  // imported here instead, and the landmarker finds its factory already set.
  const wasm = '/vendor/pose/wasm/vision_wasm_module_internal';
  await import(/* @vite-ignore */ `${location.origin}${wasm}.js`);
  const vision = { wasmLoaderPath: '', wasmBinaryPath: `${wasm}.wasm` };
  return PoseLandmarker.createFromOptions(vision, {
    baseOptions: { modelAssetPath: '/vendor/pose/pose_landmarker_full.task', delegate: 'CPU' },
    runningMode: 'VIDEO',
    numPoses: 1,
  });
}

/** The screens' chain (camera → picture → detector workers → analyzer), counting when told. */
async function screensChain() {
  const analyzer = new PoseExerciseAnalyzer();
  const poseCamera = new PoseCamera();
  await poseCamera.loadDetector();
  await poseCamera.openCamera();
  let running = false;
  let analysed = 0;
  poseCamera.startStream(
    () => running,
    (poses) => {
      if (poses[0]) analyzer.analyze('squat', poses[0]);
      if (running) analysed++;
    },
  );
  return {
    poseCamera,
    /** Counts for `ms`, then lets the frames still in detection finish. */
    async slice(ms: number) {
      analysed = 0;
      running = true;
      const start = performance.now();
      await sleep(ms);
      running = false;
      const seconds = (performance.now() - start) / 1000;
      const counted = analysed;
      await sleep(400);
      return { analysed: counted, seconds };
    },
  };
}

/**
 * Detections per second over `seconds` after `warmup` seconds: the screens' chain with the
 * workers this device gets and with one, the same chain as it ran before (camera read into NV21,
 * decoded and detected on the page's thread), and the landmarker alone on upright copies of the
 * same frames. The chain and the landmarker alone take turns in slices of a second and a half,
 * so a change in the machine's load falls on both; long tasks are those of the page while the
 * chain counts.
 */
async function benchChain(seconds: number, warmup: number) {
  const landmarker = await mainThreadLandmarker();
  let ts = Math.round(performance.now());
  const pictures: ImageBitmap[] = [];
  {
    const { controller } = await openFrontCamera();
    await new Promise<void>((resolve) => {
      void controller.startImageStream((frame) => {
        if (pictures.length < 60) void keepPicture(frame.upright(), pictures);
        else resolve();
      });
    });
    await controller.dispose();
  }
  for (const picture of pictures.slice(0, 10)) landmarker.detectForVideo(picture, ++ts);
  const timed = pictures.slice(10);
  const alone = (ms: number) => {
    const start = performance.now();
    let n = 0;
    while (performance.now() - start < ms)
      landmarker.detectForVideo(timed[n++ % timed.length]!, ++ts);
    return { analysed: n, seconds: (performance.now() - start) / 1000 };
  };

  const rate = (slices: { analysed: number; seconds: number }[]) =>
    slices.reduce((a, s) => a + s.analysed, 0) / slices.reduce((a, s) => a + s.seconds, 0);
  const sliceMs = 1500;
  const rounds = Math.ceil((seconds * 1000) / sliceMs);
  const interleaved = async () => {
    const chain = await screensChain();
    await chain.slice(warmup * 1000);
    const longTasks = watchLongTasks();
    const chainSlices = [];
    const aloneSlices = [];
    for (let round = 0; round < rounds; round++) {
      longTasks.resume();
      chainSlices.push(await chain.slice(sliceMs));
      longTasks.pause();
      // the landmarker alone runs as one task of its own, outside the watched windows
      await sleep(0);
      aloneSlices.push(alone(sliceMs));
      await sleep(0);
    }
    const workers = (await chain.poseCamera.loadDetector()).capacity;
    chain.poseCamera.close();
    return {
      fps: rate(chainSlices),
      seconds: chainSlices.reduce((a, s) => a + s.seconds, 0),
      aloneFps: rate(aloneSlices),
      workers,
      longTasks: await longTasks.read(),
    };
  };
  const chain = await interleaved();
  // The same chain on a device that gets one worker.
  const cores = Object.getOwnPropertyDescriptor(Navigator.prototype, 'hardwareConcurrency')!;
  Object.defineProperty(navigator, 'hardwareConcurrency', { value: 1, configurable: true });
  const oneWorker = await interleaved();
  Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', cores);
  delete (navigator as { hardwareConcurrency?: number }).hardwareConcurrency;

  const { camera, controller } = await openFrontCamera();
  let busy = false;
  let counting = false;
  let analysed = 0;
  await controller.startImageStream((frame) => {
    if (busy) return;
    busy = true;
    const input = PoseFrameUtils.fromCameraImage(frame, camera, 'portraitUp')!;
    if (input.kind !== 'bytes') return;
    const { width, height, bytesPerRow, rotation } = input.metadata;
    const up = nv21ToRgba(input.bytes, width, height, bytesPerRow, rotation);
    landmarker.detectForVideo(
      new ImageData(up.data as Uint8ClampedArray<ArrayBuffer>, up.width, up.height),
      ++ts,
    );
    if (counting) analysed++;
    // frames that came during the detection have been dropped by then
    setTimeout(() => (busy = false));
  });
  await sleep(warmup * 1000);
  const longTasks = watchLongTasks();
  longTasks.resume();
  counting = true;
  const start = performance.now();
  await sleep(seconds * 1000);
  longTasks.pause();
  const before = {
    fps: analysed / ((performance.now() - start) / 1000),
    seconds,
    longTasks: await longTasks.read(),
  };
  const size = controller.previewSize;
  await controller.stopImageStream();
  await controller.dispose();
  landmarker.close();
  for (const picture of pictures) picture.close();
  return { chain, oneWorker, before, frames: timed.length, size };
}

/** The error code and text that a refused camera gives, or "granted". */
/**
 * Every frame of a scene through the stream detector in order, one at a time, whatever the
 * machine's load: the landmarks of each, and the frame's time in the scene.
 */
async function detectEveryFrame(spec: SceneSpec) {
  const detector = await PoseDetector.create({ mode: 'stream' });
  try {
    const canvas = new OffscreenCanvas(spec.width, spec.height);
    const frames: { seconds: number; landmarks: Landmarks | null }[] = [];
    // the stream's first detections come before its tracking settles, as a camera's do too
    drawScene(canvas.getContext('2d')!, spec, 0);
    for (let i = 0; i < 10; i++)
      await detector.processImage(inputImageFromPicture(createImageBitmap(canvas)));
    for (let i = 0; i < frameCount(spec); i++) {
      drawScene(canvas.getContext('2d')!, spec, i / spec.fps);
      const poses = await detector.processImage(inputImageFromPicture(createImageBitmap(canvas)));
      frames.push({ seconds: i / spec.fps, landmarks: plain(poses[0]) });
    }
    return frames;
  } finally {
    await detector.close();
  }
}

async function cameraRefusal() {
  try {
    const { controller } = await openFrontCamera();
    await controller.dispose();
    return { code: 'granted', message: '' };
  } catch (e) {
    const error = e as { code?: string; message?: string };
    return { code: error.code ?? 'unknown', message: error.message ?? String(e) };
  }
}

const api = {
  cameraRefusal,
  availableCameras,
  CameraController,
  PoseDetector,
  PoseExerciseAnalyzer,
  PoseFrameUtils,
  inputImageFromFilePath,
  extractPosePoints,
  writePrivateFile,
  renderFrames,
  detectEveryFrame,
  renderPng,
  detectFile,
  detectSceneAsBytes,
  detectorFailures,
  runChain,
  countSet,
  showOverlay,
  benchChain,
  truthAt,
  frameCount,
};

declare global {
  interface Window {
    poseTest: typeof api;
  }
}
window.poseTest = api;
