import { LiveMessage, LiveMessageType, type LiveRoom } from '@/models/liveRoom';
import type { ApiClient } from '@/services/apiClient';

const SYSTEM_SENDER = '系统';

/**
 * A room's count as the server reported it, never below the one shown: a room's likes and gifts
 * only grow, and a reading may be older than what the user saw arrive.
 */
export const atLeast = (reported: number | undefined, shown: number) =>
  reported === undefined ? undefined : Math.max(reported, shown);

/** One of the application's own chat lines. */
export const systemLine = (content: string, type = LiveMessageType.system) =>
  new LiveMessage(SYSTEM_SENDER, content, type);

/**
 * What the chat and the PK part see of the live state object they belong to. Changes made
 * through it tell no one until `changed` is called.
 */
export interface LivePartHost {
  readonly api: ApiClient;
  isDisposed(): boolean;
  /** The current room's id as an integer; undefined disables the room's backend calls. */
  roomId(): number | undefined;
  currentRoom(): LiveRoom | null;
  putCurrentRoom(room: LiveRoom): void;
  append(...lines: LiveMessage[]): void;
  /** Tells the listeners. */
  changed(): void;
}
