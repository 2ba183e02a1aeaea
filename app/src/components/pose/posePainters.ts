import { poseConnections } from '@/services/pose/posePoints';

interface Point {
  readonly x: number;
  readonly y: number;
}

/** The part of a 2D context the painters use, so tests can record the calls. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
>;

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

const pointColour = '#4CAF50';
const lineColour = 'rgba(76, 175, 80, 0.7)';

/** Draws a points list over a picture of the same area: points first, then lines. */
abstract class SkeletonPainter {
  protected abstract readonly radius: number;
  protected abstract readonly drawsLines: boolean;

  constructor(readonly points: readonly Point[]) {}

  paint(ctx: PaintContext, size: PaintSize): void {
    const at = (p: Point) => [p.x * size.width, p.y * size.height] as const;
    ctx.fillStyle = pointColour;
    for (const point of this.points) {
      const [x, y] = at(point);
      ctx.beginPath();
      ctx.arc(x, y, this.radius, 0, Math.PI * 2);
      ctx.fill();
    }
    if (!this.drawsLines) return;
    ctx.strokeStyle = lineColour;
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    for (const [i, j] of poseConnections) {
      const a = this.points[i];
      const b = this.points[j];
      if (!a || !b) continue;
      ctx.beginPath();
      ctx.moveTo(...at(a));
      ctx.lineTo(...at(b));
      ctx.stroke();
    }
  }
}

/** The free pose-detection screen's overlay. */
export class PosePainter extends SkeletonPainter {
  protected readonly radius = 6;
  protected readonly drawsLines = true;
}

/** `_PosePainter`: the guided exercise screen's overlay. */
export class ExercisePosePainter extends SkeletonPainter {
  protected readonly radius = 5;
  protected readonly drawsLines = true;
}

/** `_PkPosePainter`: The small PK picture's overlay: points only. */
export class PkPosePainter extends SkeletonPainter {
  protected readonly radius = 3;
  protected readonly drawsLines = false;
}

export type { SkeletonPainter };
