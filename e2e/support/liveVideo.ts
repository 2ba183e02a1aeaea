import { bodyVideo } from '../pose/support/poseSupport.js';

/**
 * The fake camera of the live flows: a person squatting, landscape because the publisher asks
 * for 854 × 480 and a portrait picture would be cropped to a band without the legs.
 */
export function liveSquats() {
  return bodyVideo('live-squats', {
    exercise: 'squat',
    view: 90,
    period: 1.6,
    reps: 6,
    rest: 0.6,
    fps: 15,
    size: 0.8,
    width: 854,
    height: 480,
  });
}
