import { debugLog } from '@/core/debugLog';
import { readOptInt } from '@/core/json';
import { atLeast, type LivePartHost } from './livePart';

/** While taps come, those counted meanwhile are sent together this often. */
const LIKE_GAP_MS = 1_000;
/** The server's default limit of likes one request adds (`LIVE_LIKE_BATCH_MAX`). */
const LIKE_BATCH_MAX = 50;

/**
 * The user's likes of the current room: each tap counts on screen at once; the first is sent at
 * once and the taps that follow go together once a second, so a burst of taps costs a request a
 * second and every one is counted on the server.
 */
export class LiveLikes {
  private _unsent = 0;
  private _sending = false;
  /** Runs while taps come: each tick sends those counted since the last send. */
  private _batchTimer: ReturnType<typeof setInterval> | null = null;
  /** Moves on when the room is left: answers for the room before are dropped. */
  private _generation = 0;

  constructor(private readonly _host: LivePartHost) {}

  like(): void {
    const room = this._host.currentRoom();
    if (!room) return;
    this._host.putCurrentRoom(room.copyWith({ likeCount: room.likeCount + 1 }));
    this._host.changed();
    if (this._host.roomId() === undefined) return;
    this._unsent += 1;
    if (this._batchTimer !== null) return;
    void this._send();
    this._batchTimer = setInterval(() => this._tick(), LIKE_GAP_MS);
  }

  /** The count to show for one the server reported: the taps not sent yet go on top of it. */
  shownCount(reported: number | undefined): number | undefined {
    const shown = this._host.currentRoom()?.likeCount ?? 0;
    return atLeast(reported === undefined ? undefined : reported + this._unsent, shown);
  }

  /** The room is left: taps not sent yet go at once, answers still out are dropped. */
  leave(): void {
    const id = this._host.roomId();
    if (id !== undefined && this._unsent > 0) {
      this._host.api.likeLiveRoom(id, Math.min(this._unsent, LIKE_BATCH_MAX)).catch(logFailure);
    }
    this.drop();
  }

  /** Forgets the taps not sent (another account took over, or the application ends). */
  drop(): void {
    this._generation += 1;
    this._unsent = 0;
    this._sending = false;
    this._stopBatching();
  }

  private _tick(): void {
    if (this._sending) return;
    if (this._unsent > 0) void this._send();
    else this._stopBatching();
  }

  private _stopBatching(): void {
    if (this._batchTimer !== null) clearInterval(this._batchTimer);
    this._batchTimer = null;
  }

  private async _send(): Promise<void> {
    const id = this._host.roomId();
    if (id === undefined) return;
    const generation = this._generation;
    const count = Math.min(this._unsent, LIKE_BATCH_MAX);
    this._unsent -= count;
    this._sending = true;
    let likeCount: number | undefined;
    try {
      const answer = await this._host.api.likeLiveRoom(id, count);
      if (generation !== this._generation) return;
      likeCount = this.shownCount(readOptInt(answer, 'likeCount'));
    } catch (error) {
      if (generation !== this._generation) return;
      logFailure(error);
      likeCount = Math.max(0, (this._host.currentRoom()?.likeCount ?? 0) - count);
    }
    this._sending = false;
    const room = this._host.currentRoom();
    if (room && likeCount !== undefined) {
      this._host.putCurrentRoom(room.copyWith({ likeCount }));
      this._host.changed();
    }
  }
}

const logFailure = (error: unknown) => debugLog(`点赞失败: ${String(error)}`);
