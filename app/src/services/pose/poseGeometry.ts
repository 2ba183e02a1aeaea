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

/** Degrees 0..90 between the line from `a` to `b` and the picture's horizontal. */
export function inclineFromHorizontal(a: Point, b: Point): number {
  return (Math.atan2(Math.abs(b.y - a.y), Math.abs(b.x - a.x)) * 180) / Math.PI;
}

/**
 * A plank lies along the floor: the shoulder–ankle line within this many degrees of the upright
 * picture's horizontal (a straight-arm plank rises about 25°). Standing keeps the line straight too,
 * so straightness alone would praise it.
 */
export const plankMaxIncline = 35;

export const plankGetDown = '⚠️ 请俯身撑地，身体与地面平行';

/** The sides (each a list of point kinds) whose points are all above `minLikelihood`. */
export function visibleSides<T extends string, P extends { readonly likelihood: number }>(
  landmarks: ReadonlyMap<T, P>,
  sides: readonly (readonly T[])[],
  minLikelihood: number,
): P[][] {
  return sides
    .map((side) => side.map((type) => landmarks.get(type)))
    .filter((points): points is P[] =>
      points.every((p) => p !== undefined && p.likelihood > minLikelihood),
    );
}

/** The mean of the sides' joint angles (each side: the two ends around the joint); none for none. */
export function meanJointAngle(sides: readonly (readonly Point[])[]): number | undefined {
  if (sides.length === 0) return undefined;
  return sides.reduce((sum, [a, b, c]) => sum + jointAngle(a!, b!, c!), 0) / sides.length;
}
