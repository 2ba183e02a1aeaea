/** Messages between the server and its node-media-server child process. */
export interface StartMessage {
  type: 'start';
  /**
   * With 0 the child picks a free port itself and reports it in `ready`.
   */
  rtmpPort: number;
  bind: string;
  app: string;
  secret: string;
  storeDir: string;
}

export type ToChild =
  | StartMessage
  | { type: 'verdict'; sessionId: string; allow: boolean }
  | { type: 'close'; streamName: string }
  | { type: 'stop' };

/**
 * The server answers `published` with a `verdict` for the same `sessionId`, since a stream name
 * can pass from one publisher to the next.
 */
export type FromChild =
  | { type: 'ready'; rtmpPort: number; httpPort: number }
  | { type: 'failed'; message: string }
  | { type: 'published'; sessionId: string; streamName: string }
  | { type: 'refused'; streamName: string; reason: string }
  | { type: 'unpublished'; streamName: string };
