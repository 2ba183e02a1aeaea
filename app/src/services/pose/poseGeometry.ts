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

/**
 * Shoulders apart by under this share of the torso's length: the body is turned within about 25°
 * of its profile (a frontal body's shoulders span about three quarters of its torso). Its limbs
 * then move in the picture's plane, and its far side is hidden behind the near one.
 */
const profileShoulderSpan = Math.sin((25 * Math.PI) / 180) * 0.75;

/** Whether the body is seen from its side; false unless both shoulders and both hips are given. */
export function inProfile(landmarks: ReadonlyMap<string, Point>): boolean {
  const ls = landmarks.get('leftShoulder');
  const rs = landmarks.get('rightShoulder');
  const lh = landmarks.get('leftHip');
  const rh = landmarks.get('rightHip');
  if (!ls || !rs || !lh || !rh) return false;
  const torso = Math.hypot((ls.x + rs.x - lh.x - rh.x) / 2, (ls.y + rs.y - lh.y - rh.y) / 2);
  return Math.abs(ls.x - rs.x) < profileShoulderSpan * torso;
}
