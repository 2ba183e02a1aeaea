/*
 * Checks which confidences count as holding a posture, and how the clock turns held frames into
 * time. Times are passed in as plain numbers, so no real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { HoldClock, isHeldPosture } from './holdClock';

describe('a held posture', () => {
  it.each([
    ['plank', 0.95, true],
    ['plank', 0.75, true],
    // standing, or a body far off a straight line
    ['plank', 0.5, false],
    ['plank', 0, false],
    ['squat', 0.7, true],
    ['squat', 0, false],
  ])('%s at confidence %d: %s', (kind, confidence, held) => {
    expect(isHeldPosture(kind, confidence)).toBe(held);
  });
});

describe('the hold clock', () => {
  it('adds the time between held frames only, a long gap at most a second', () => {
    const clock = new HoldClock();
    const frames: [boolean, number][] = [
      [true, 0],
      [true, 400],
      [true, 900],
      [false, 1300], // the posture broke: 900..1300 is not held
      [true, 1700],
      [true, 2000],
      [true, 6000], // a stalled detector: one second, not four
    ];
    frames.forEach(([held, at]) => clock.frame(held, at));
    expect(clock.heldMs).toBe(900 + 300 + 1000);
    // 2200 ms floors to 2 whole seconds held, and 30 − 2 leaves 28.
    expect(clock.remainingSeconds(30)).toBe(28);
  });

  it('starts a new stretch after a pause, and goes on from resumed seconds', () => {
    const clock = new HoldClock();
    clock.reset(12);
    clock.frame(true, 0);
    clock.interrupt();
    clock.frame(true, 800);
    expect(clock.heldSeconds).toBe(12);
    // The frame at 800 only marked a new start after the interruption. This one adds 1000 ms and
    // the tick another 1000, so 12 becomes 14.
    clock.frame(true, 1800);
    clock.tick();
    expect(clock.heldSeconds).toBe(14);
    expect(clock.remainingSeconds(10)).toBe(0);
  });
});
