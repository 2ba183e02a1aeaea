// Shared pieces of the live room's tests: a running single squat contest between user 3 (the
// host) and user 5 in room 11, and a way to let loopback requests finish under fake timers.
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanUp } from '@/testing/serviceSupport';
import { captureDebugLog } from '@/core/debugLog';
import { DateTime } from '@/core/dateTime';
import {
  LiveRoom,
  LiveStatus,
  PKSession,
  PKStatus,
  type LiveRoomFields,
  type PKSessionFields,
} from '@/models/liveRoom';

/** Session 7: the host 教练 (3) challenges 小红 (5), 60 s, running, no points or votes yet. */
export const pkSession = (f: Partial<PKSessionFields> = {}) =>
  new PKSession({
    id: '7',
    type: 'single',
    challengerId: '3',
    challengerName: '教练',
    defenderId: '5',
    defenderName: '小红',
    exerciseType: 'squat',
    challengerScore: 0,
    defenderScore: 0,
    challengerVotes: 0,
    defenderVotes: 0,
    durationSeconds: 60,
    status: PKStatus.inProgress,
    startTime: DateTime.now(),
    initiatorId: '3',
    targetUserId: '5',
    ...f,
  });

/** Room 11 of the host 教练 (3), live, with a signed push address. */
export const liveRoom = (f: Partial<LiveRoomFields> = {}) =>
  new LiveRoom({
    id: '11',
    hostId: '3',
    hostName: '教练',
    title: '晨练',
    category: '健身',
    status: LiveStatus.live,
    pushUrl: 'rtmp://media.example:1935/live/room11_k?expires=9&sign=SECRETSIGN',
    pullUrl: 'http://media.example/live/room11_k.flv',
    ...f,
  });

/** Steps the real event loop (the requests run over loopback, not on the fake clock). */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never happened: ${what}`);
}

type FakedTimer = 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date';

/**
 * Each test of the file runs with these timers faked and the debug log captured; afterwards
 * the clock is real again and the helpers' servers are closed. Gives the current test's lines.
 */
export function fakeTimersAndLogEach(toFake: FakedTimer[]): { readonly lines: string[] } {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
    vi.useFakeTimers({ toFake });
  });
  afterEach(async () => {
    vi.useRealTimers();
    log.stop();
    await cleanUp();
  });
  return {
    get lines() {
      return log.lines;
    },
  };
}
