/**
 * The first screen paints before the on-device store has opened; the splash screen waits here
 * for the rest of start-up (store, HTTP client, saved token) before it decides where to go.
 */
export interface StartUpResult {
  /** Whether the HTTP client holds a sign-in token, read when asked. */
  hasToken(): boolean;
}

let finish: (result: StartUpResult) => void = () => undefined;

export const startUp = {
  /** Settles once, when `main` has restored the saved token (or found none). */
  finished: new Promise<StartUpResult>((resolve) => (finish = resolve)),

  finish(result: StartUpResult): void {
    finish(result);
  },
};
