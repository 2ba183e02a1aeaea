import type { AreaSnapshot } from './pkPoseScoring';

/**
 * Renders the host's video area as the user sees it, at `pixelRatio` of its logical size: the
 * preview video drawn to cover the area (cropped and mirrored like the page), black where no
 * picture is shown. Null when the area is not on screen.
 */
export function snapshotVideoArea(
  area: HTMLElement | null,
  pixelRatio: number,
): AreaSnapshot | null {
  if (!area || !area.isConnected) return null;
  const width = Math.round(area.clientWidth * pixelRatio);
  const height = Math.round(area.clientHeight * pixelRatio);
  if (width <= 0 || height <= 0) return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, width, height);
  const video = area.querySelector('video');
  if (video && video.readyState >= 2 && video.videoWidth && video.videoHeight) {
    const scale = Math.max(width / video.videoWidth, height / video.videoHeight);
    const w = video.videoWidth * scale;
    const h = video.videoHeight * scale;
    ctx.save();
    if (getComputedStyle(video).transform.startsWith('matrix(-1')) {
      ctx.translate(width, 0);
      ctx.scale(-1, 1);
    }
    ctx.drawImage(video, (width - w) / 2, (height - h) / 2, w, h);
    ctx.restore();
  }
  const rgba = ctx.getImageData(0, 0, width, height).data;
  return {
    rgba,
    width,
    height,
    png: () =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('PNG 编码失败'))),
          'image/png',
        ),
      ),
  };
}
