interface Point {
  readonly x: number;
  readonly y: number;
}

/** Angle at vertex `b` between the rays to `a` and `c`, in degrees 0..180 (180 = straight). */
export function jointAngle(a: Point, b: Point, c: Point): number {
  let theta =
    (Math.abs(Math.atan2(c.y - b.y, c.x - b.x) - Math.atan2(a.y - b.y, a.x - b.x)) * 180) / Math.PI;
  if (theta > 180) theta = 360 - theta;
  return theta;
}
