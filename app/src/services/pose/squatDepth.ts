import type { PoseLandmark } from '@/platform/poseDetector/pose';
import { meanJointAngle } from './poseGeometry';

/** Hip, knee and ankle. */
type Leg = readonly PoseLandmark[];

/** Legs whose thigh-to-shin height ratio is at least this share of the body's own are straight. */
const straightShare = 0.93;
/** Bones standing this share of their length or more read as upright: landmarks jitter. */
const fullShare = 0.95;
/** Feet that moved by this share of the shin or more carry the body to another distance. */
const stepShare = 0.15;

/** A shin standing taller than this share of its length has its knee misplaced. */
const tallShare = 1.05;
/** A foot this share of a shin or more above the lowest one is not on the floor. */
const liftedShare = 0.5;

/** The legs' mean bone heights in the picture and where their feet are. */
function heightsOf(legs: readonly Leg[]) {
  const mean = (of: (leg: Leg) => number) =>
    legs.reduce((sum, leg) => sum + of(leg), 0) / legs.length;
  return {
    thigh: Math.max(
      0,
      mean(([hip, knee]) => knee!.y - hip!.y),
    ),
    shin: mean(([, knee, ankle]) => ankle!.y - knee!.y),
    feet: { x: mean(([, , ankle]) => ankle!.x), y: mean(([, , ankle]) => ankle!.y) },
  };
}

/**
 * The legs a body on its feet can have. A far or hidden leg's points can jump for a frame, as can
 * the first ones after the camera opens, and such a leg reads as a deep squat: a foot is never
 * above its knee, and only a squat already deep (not a standing body) lifts the knee above the hip.
 */
function plausibleLegs<L extends Leg>(legs: readonly L[], standing: boolean): L[] {
  return legs.filter(([hip, knee, ankle]) => {
    const shin = Math.hypot(ankle!.x - knee!.x, ankle!.y - knee!.y);
    if (knee!.y - ankle!.y > shin / 4) return false;
    return !standing || hip!.y < knee!.y;
  });
}

const degrees = (radians: number) => (radians * 180) / Math.PI;
const tilt = (height: number, length: number) =>
  degrees(Math.acos(Math.min(1, height / (fullShare * length))));

/**
 * The knee angle of a squat from how tall the thigh and the shin stand in the picture. A knee
 * bending toward the camera keeps the picture's hip–knee–ankle angle near straight, but a bone
 * tilted by t stands only length × cos t tall, whichever way the body faces the camera: upright
 * heights do not change as the body turns about the vertical. The knee angle is then
 * 180° − shin tilt − thigh tilt.
 *
 * The bones' lengths are their heights while the legs stand straight. Straight legs keep the
 * body's own thigh-to-shin ratio, which the distance to the camera does not change; a squat seen
 * from the front can keep it too for a while, as both bones tilt, but its feet stay where they
 * are. So shorter bones become the lengths only once the feet have moved: walking away from the
 * camera reads as no squat, and the first part of a squat does not shorten the lengths.
 */
export class SquatDepth {
  #ratio = 0;
  #straightRatio = 0;
  #thigh = 0;
  #shin = 0;
  #feet = { x: 0, y: 0 };

  reset(): void {
    this.#ratio = 0;
    this.#straightRatio = 0;
    this.#thigh = 0;
    this.#shin = 0;
    this.#feet = { x: 0, y: 0 };
  }

  /**
   * The knee angle a squat counter reads from the visible legs: those a body on its feet can have
   * (`standing` while the counter sees it standing), the picture's angle, or the depth where that
   * misses a knee bent toward the camera. Undefined when no leg is left.
   */
  kneeReading<L extends Leg>(legs: readonly L[], standing: boolean): number | undefined {
    const plausible = plausibleLegs(legs, standing);
    const reading = meanJointAngle(plausible);
    if (reading === undefined) return undefined;
    return Math.min(reading, this.kneeAngle(plausible) ?? reading);
  }

  /**
   * Degrees 0..180 over the legs given; undefined when none is given or a shin stands inverted. A
   * hip below its knee is a thigh past the horizontal: tilted 90° as far as the picture tells.
   */
  kneeAngle(legs: readonly Leg[]): number | undefined {
    if (legs.length === 0) return undefined;
    const { thigh, shin, feet } = heightsOf(legs);
    if (shin <= 0) return undefined;
    const ratio = thigh / shin;
    const sound = this.#soundLegs(legs);
    // the body's own ratio from a smoothed one, so that one stray frame cannot raise it
    this.#ratio = this.#ratio === 0 ? ratio : this.#ratio * 0.7 + ratio * 0.3;
    this.#straightRatio = Math.max(this.#straightRatio, this.#ratio);
    if (ratio >= straightShare * this.#straightRatio) {
      const stepped =
        Math.hypot(feet.x - this.#feet.x, feet.y - this.#feet.y) >= stepShare * this.#shin;
      if (stepped || thigh > this.#thigh || shin > this.#shin) {
        this.#thigh = stepped ? thigh : Math.max(thigh, this.#thigh);
        this.#shin = stepped ? shin : Math.max(shin, this.#shin);
        this.#feet = feet;
      }
    }
    const read = heightsOf(sound);
    return 180 - tilt(read.shin, this.#shin) - tilt(read.thigh, this.#thigh);
  }

  /**
   * The legs that tell the depth once the bones' lengths are known: a foot off the floor or a
   * shin taller than its length (a knee drawn up the thigh) is a leg detected out of place. All
   * of them when none is left.
   */
  #soundLegs(legs: readonly Leg[]): readonly Leg[] {
    if (this.#shin === 0) return legs;
    const floor = Math.max(...legs.map(([, , ankle]) => ankle!.y));
    const sound = legs.filter(
      ([, knee, ankle]) =>
        ankle!.y >= floor - liftedShare * this.#shin &&
        ankle!.y - knee!.y <= tallShare * this.#shin,
    );
    return sound.length > 0 ? sound : legs;
  }
}
