/**
 * One periodic poll. A tick is skipped while the previous tick is still running, so two requests
 * of the same poll never overlap; once stopped, `active` is false and an outstanding tick drops
 * what it receives (its answer belongs to a room or session no longer followed).
 */
export class LivePoll {
  private readonly _handle: ReturnType<typeof setInterval>;
  private _busy = false;
  private _active = true;

  constructor(
    periodMs: number,
    private readonly _tick: (poll: LivePoll) => Promise<void>,
  ) {
    this._handle = setInterval(() => void this._run(), periodMs);
  }

  get active(): boolean {
    return this._active;
  }

  stop(): void {
    this._active = false;
    clearInterval(this._handle);
  }

  private async _run(): Promise<void> {
    if (this._busy || !this._active) return;
    this._busy = true;
    try {
      await this._tick(this);
    } finally {
      this._busy = false;
    }
  }
}
