export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** At most one pending time-out: starting it again replaces the one before. */
export class OneShotTimer {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  start(ms: number, fire: () => void): void {
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      fire();
    }, ms);
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
