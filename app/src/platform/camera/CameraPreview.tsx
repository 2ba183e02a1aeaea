import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CameraController } from './cameraController';

interface Props {
  controller: CameraController;
  /** "cover" fills the area and crops; "contain" shows the whole picture. */
  fit?: 'cover' | 'contain';
  /** Drawn over the picture in the same box, so it is mirrored and cropped with it. */
  overlay?: ReactNode;
}

/**
 * The live picture of a camera, filling its parent. A front camera is mirrored, as
 * users expect of a selfie view, and the overlay with it.
 */
export function CameraPreview({ controller, fit = 'cover', overlay }: Props) {
  const outerRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [picture, setPicture] = useState(controller.uprightSize ?? { width: 0, height: 0 });

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = controller.stream ?? null;
    const onSize = () => {
      if (video.videoWidth) setPicture({ width: video.videoWidth, height: video.videoHeight });
    };
    video.addEventListener('resize', onSize);
    video.addEventListener('loadedmetadata', onSize);
    video.play().catch(() => {
      // autoplay of a muted stream is allowed; a refusal only leaves the picture still
    });
    return () => {
      video.removeEventListener('resize', onSize);
      video.removeEventListener('loadedmetadata', onSize);
      video.srcObject = null;
    };
  }, [controller]);

  useEffect(() => {
    const outer = outerRef.current;
    if (!outer) return;
    const observer = new ResizeObserver(() =>
      setArea({ width: outer.clientWidth, height: outer.clientHeight }),
    );
    observer.observe(outer);
    return () => observer.disconnect();
  }, []);

  const box = fitBox(area, picture, fit);
  const mirrored = controller.description.lensDirection === 'front';
  return (
    <div
      ref={outerRef}
      data-testid="camera-preview"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}
    >
      <div
        data-testid="camera-picture"
        style={{
          position: 'absolute',
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
          transform: mirrored ? 'scaleX(-1)' : undefined,
        }}
      >
        <video
          ref={videoRef}
          muted
          playsInline
          autoPlay
          style={{ width: '100%', height: '100%', display: 'block', objectFit: 'fill' }}
        />
        {overlay}
      </div>
    </div>
  );
}

/** Where the picture sits in the area: centred, scaled to cover or to fit. */
export function fitBox(
  area: { width: number; height: number },
  picture: { width: number; height: number },
  fit: 'cover' | 'contain',
) {
  if (!picture.width || !picture.height || !area.width || !area.height) {
    return { left: 0, top: 0, width: area.width, height: area.height };
  }
  const sx = area.width / picture.width;
  const sy = area.height / picture.height;
  const scale = fit === 'cover' ? Math.max(sx, sy) : Math.min(sx, sy);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}
