/**
 * How tabs of one origin pass the box files between them. The files' locks are exclusive across
 * tabs, so a tab that wants the store asks the holder over a `BroadcastChannel`; the holder
 * finishes its queued writes, releases its locks and answers.
 */
type HandOverMessage = { type: 'release' } | { type: 'released' };

const CHANNEL_NAME = 'orvane-box-files';

/** A holder that does not answer in this time is taken to be gone (its locks went with it). */
const ANSWER_TIMEOUT_MS = 5_000;

export class OpfsHandOver {
  private readonly channel = new BroadcastChannel(CHANNEL_NAME);

  static get isSupported(): boolean {
    return typeof BroadcastChannel !== 'undefined';
  }

  /** While this tab holds the files: `release` runs when another tab asks for them. */
  serve(release: () => Promise<void>): void {
    this.channel.onmessage = (event: MessageEvent<HandOverMessage>) => {
      if (event.data.type !== 'release') return;
      this.channel.onmessage = null;
      void release().finally(() => this.post({ type: 'released' }));
    };
  }

  /** Asks the holder to let go; settles once it has answered, or after the time-out. */
  request(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.channel.removeEventListener('message', onMessage);
        resolve();
      };
      const onMessage = (event: MessageEvent<HandOverMessage>) => {
        if (event.data.type === 'released') done();
      };
      const timer = setTimeout(done, ANSWER_TIMEOUT_MS);
      this.channel.addEventListener('message', onMessage);
      this.post({ type: 'release' });
    });
  }

  private post(message: HandOverMessage): void {
    this.channel.postMessage(message);
  }
}
