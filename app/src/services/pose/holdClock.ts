/**
 * Whether a frame's analysis shows the posture of a timed exercise: a plank held straight and low,
 * or for other kinds a body in view.
 */
export function isHeldPosture(kind: string, confidence: number): boolean {
  return kind === 'plank' ? confidence >= 0.75 : confidence > 0;
}

/**
 * The time a posture has been held. Camera frames add the time between two held frames, so a
 * broken posture or a paused screen stops it; without a camera the clock adds whole seconds.
 */
export class HoldClock {
  heldMs = 0;
  private _lastHeldAt: number | undefined;

  /** A slow detector may leave this long between frames and still count it as held throughout. */
  static readonly maxFrameGapMs = 1000;

  reset(heldSeconds = 0): void {
    this.heldMs = heldSeconds * 1000;
    this._lastHeldAt = undefined;
  }

  frame(held: boolean, now = Date.now()): void {
    if (!held) {
      this._lastHeldAt = undefined;
      return;
    }
    if (this._lastHeldAt !== undefined)
      this.heldMs += Math.min(HoldClock.maxFrameGapMs, Math.max(0, now - this._lastHeldAt));
    this._lastHeldAt = now;
  }

  /** Frames stopped coming (a pause, a rest): the next held frame starts a new stretch. */
  interrupt(): void {
    this._lastHeldAt = undefined;
  }

  tick(): void {
    this.heldMs += 1000;
  }

  get heldSeconds(): number {
    return Math.floor(this.heldMs / 1000);
  }

  remainingSeconds(durationSeconds: number): number {
    return Math.max(0, durationSeconds - this.heldSeconds);
  }
}
