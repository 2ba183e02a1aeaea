// For the live state object's tests: records every backend operation it calls on a real client
// (the requests still go out and their answers come back), and can hold one answer back, as a
// slow network would, to show what arrives late.
import { vi } from 'vitest';
import type { ApiClient } from '@/services/apiClient';

const LIVE_OPERATIONS = [
  'getLiveRooms',
  'createLiveRoom',
  'getLiveRoom',
  'updateRoomStatus',
  'getLiveRoomPullUrl',
  'sendLiveMessage',
  'sendLiveGift',
  'likeLiveRoom',
  'joinRoom',
  'leaveRoom',
  'sendHeartbeat',
  'getLiveViewers',
  'getLiveMessages',
  'createPkSession',
  'getPkSession',
  'acceptPkSession',
  'selectPkCandidate',
  'finishPkSession',
  'getActivePkSession',
  'joinPkCandidate',
  'votePk',
  'updatePkScore',
  'getPkCandidates',
] as const;

export type LiveOperation = (typeof LIVE_OPERATIONS)[number];

export interface HeldAnswer {
  /** Settles when the backend's answer has come back (and is being held). */
  answered: Promise<void>;
  release(): void;
}

interface RecordedCall {
  op: LiveOperation;
  args: unknown[];
  delivered: Promise<unknown>;
  held: boolean;
}

export interface CallRecord {
  /** The operations called so far, in order. */
  readonly ops: LiveOperation[];
  /** How often `op` was called. */
  count(op: LiveOperation): number;
  /** The arguments of each call of `op`, in order. */
  args(op: LiveOperation): unknown[][];
  /**
   * The next call of `op` is sent at once but its answer (or failure) reaches the caller only
   * after the returned function is called.
   */
  holdNext(op: LiveOperation): HeldAnswer;
  /** Waits until every answer not held back has been delivered and handled. */
  settle(): Promise<void>;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Gate {
  opened: Promise<void>;
  released: boolean;
  call?: RecordedCall;
  arrived(): void;
}

export function recordCalls(api: ApiClient): CallRecord {
  const calls: RecordedCall[] = [];
  const holds = new Map<LiveOperation, Gate[]>();
  const target = api as unknown as Record<LiveOperation, (...args: unknown[]) => Promise<unknown>>;
  for (const op of LIVE_OPERATIONS) {
    const original = target[op].bind(api);
    target[op] = (...args: unknown[]) => {
      const answer = original(...args);
      const gate = holds.get(op)?.shift();
      const delivered = gate
        ? answer.then(
            (value) => (gate.arrived(), gate.opened.then(() => value)),
            (error: unknown) => (gate.arrived(), gate.opened.then(() => Promise.reject(error))),
          )
        : answer;
      const call: RecordedCall = {
        op,
        args,
        delivered,
        held: gate !== undefined && !gate.released,
      };
      if (gate) gate.call = call;
      calls.push(call);
      return delivered;
    };
  }
  return {
    get ops() {
      return calls.map((c) => c.op);
    },
    count: (op) => calls.filter((c) => c.op === op).length,
    args: (op) => calls.filter((c) => c.op === op).map((c) => c.args),
    holdNext(op) {
      let open!: () => void;
      let arrived!: () => void;
      const answered = new Promise<void>((resolve) => (arrived = resolve));
      const gate: Gate = {
        opened: new Promise<void>((resolve) => (open = resolve)),
        released: false,
        arrived,
      };
      holds.set(op, [...(holds.get(op) ?? []), gate]);
      const release = () => {
        gate.released = true;
        if (gate.call) gate.call.held = false;
        open();
      };
      return { answered, release };
    },
    async settle() {
      let seen = -1;
      while (seen !== calls.length) {
        seen = calls.length;
        await Promise.allSettled(calls.filter((c) => !c.held).map((c) => c.delivered));
        await nextTurn();
      }
    },
  };
}

/**
 * Moves the faked interval clock on in steps of at most a second, letting the requests of each
 * tick complete (as they would between ticks) before the next step.
 */
export async function advanceClock(ms: number, ...records: CallRecord[]): Promise<void> {
  for (let done = 0; done < ms; done += 1000) {
    vi.advanceTimersByTime(Math.min(1000, ms - done));
    for (const record of records) await record.settle();
  }
}
