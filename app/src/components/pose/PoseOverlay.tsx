import { useEffect, useRef } from 'react';
import type { PosePainter, PkPosePainter, ExercisePosePainter } from './posePainters';

interface Props {
  painter: PosePainter | ExercisePosePainter | PkPosePainter;
}

/**
 * A canvas filling its parent, drawn by one painter in logical pixels. Lay it in the
 * camera preview's overlay slot so it is mirrored and cropped with the picture.
 */
export function PoseOverlay({ painter }: Props) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const draw = () => {
      const { clientWidth: width, clientHeight: height } = canvas;
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      painter.paint(ctx, { width, height });
    };
    draw();
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [painter]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="pose-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
      }}
    />
  );
}
