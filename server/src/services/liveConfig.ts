import { SettingsReader } from '../lib/settings.js';
import { toStored } from '../lib/dateTimes.js';

/** Settings of live rooms, chat and PK contests, read with the rest of the server's settings. */
export interface LiveConfig {
  /** A room whose host sent no heartbeat for this long is ended by the server. */
  heartbeatTimeoutSeconds: number;
  /** A viewer who made no request about the room for this long no longer counts as present. */
  viewerTimeoutSeconds: number;
  /** How often each instance ends silent rooms and overdue contests; 0 leaves it to requests. */
  sweepIntervalSeconds: number;
  /** Ended rooms stay in the room list this long after ending. */
  endedRoomListSeconds: number;
  chatMaxLength: number;
  /** Most messages one poll returns. */
  chatPageSize: number;
  /** At most `chatRateLimit` messages per user within `chatRateWindowSeconds`. */
  chatRateLimit: number;
  chatRateWindowSeconds: number;
  /** Most likes one request adds: a client sends a burst of taps as one count, cut to this. */
  likeBatchMax: number;
  /** A running contest is finished by the server this long after its time is up. */
  pkFinishGraceSeconds: number;
  /** An invitation not accepted, or a call for candidates not decided, lapses after this. */
  pkPendingTimeoutSeconds: number;
  /** A finished contest stays the room's active one this long, so viewers see the result. */
  pkResultDisplaySeconds: number;
  /** A contest score grows by at most this much a second since the side's last reading. */
  pkMaxScorePerSecond: number;
}

export function loadLiveConfig(env: NodeJS.ProcessEnv, collector?: SettingsReader): LiveConfig {
  const settings = collector ?? new SettingsReader(env);
  const seconds = (name: string, fallback: number, min = 0) => settings.int(name, fallback, min);
  const config: LiveConfig = {
    heartbeatTimeoutSeconds: seconds('LIVE_HEARTBEAT_TIMEOUT_SECONDS', 90, 1),
    viewerTimeoutSeconds: seconds('LIVE_VIEWER_TIMEOUT_SECONDS', 30, 1),
    sweepIntervalSeconds: seconds('LIVE_SWEEP_INTERVAL_SECONDS', 10),
    endedRoomListSeconds: seconds('LIVE_ENDED_ROOM_LIST_SECONDS', 300),
    chatMaxLength: seconds('LIVE_CHAT_MAX_LENGTH', 200, 1),
    chatPageSize: seconds('LIVE_CHAT_PAGE_SIZE', 100, 1),
    chatRateLimit: seconds('LIVE_CHAT_RATE_LIMIT', 5, 1),
    chatRateWindowSeconds: seconds('LIVE_CHAT_RATE_WINDOW_SECONDS', 10, 1),
    likeBatchMax: seconds('LIVE_LIKE_BATCH_MAX', 50, 1),
    pkFinishGraceSeconds: seconds('PK_FINISH_GRACE_SECONDS', 15),
    pkPendingTimeoutSeconds: seconds('PK_PENDING_TIMEOUT_SECONDS', 180, 1),
    pkResultDisplaySeconds: seconds('PK_RESULT_DISPLAY_SECONDS', 30),
    pkMaxScorePerSecond: seconds('PK_MAX_SCORE_PER_SECOND', 5, 1),
  };
  if (!collector) settings.finish();
  return config;
}

/** Storage text of the instant `seconds` before `now`: where a window of these settings begins. */
export const secondsBefore = (now: number, seconds: number) => toStored(now - seconds * 1000);
