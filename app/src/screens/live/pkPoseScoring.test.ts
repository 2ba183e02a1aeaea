/*
 * Runs the host side of PkPoseScoring against fake timers, a scripted pull-url answer and
 * dependencies that record what reaches them. hostScoring builds the object, calls syncPkPose once
 * and waits until counting is active, which is when the capture timeout is armed. A test then sets
 * state.pose or state.analysisMs, moves the clock and waits for the promise chain of that picture
 * before it asserts. The cases cover where a picture comes from, how soon the next one follows,
 * and how a plank earns seconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectApi, scriptedServer } from '@/testing/serviceSupport';
import { inputImageFromFilePath, type InputImage } from '@/platform/poseDetector/inputImage';
import { poseOf, type Pose } from '@/platform/poseDetector/pose';
import { landmark, plankPose } from '@/testing/poses';
import { PkPoseScoring, type AreaSnapshot, type PkPullPlayer } from './pkPoseScoring';
import { fakeTimersAndLogEach, liveRoom, pkSession, until } from '@/testing/roomSupport';

/** Stands in for the platform's silent pull player: a fixed JPEG for every screenshot. */
class PullPlayer implements PkPullPlayer {
  /**
   * Compared by identity only, so an empty object is enough.
   */
  readonly videoElement = {} as HTMLVideoElement;
  volume = 100;
  opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
  setVolume(percent: number) {
    this.volume = percent;
  }
  /**
   * Must stay non-empty: null or zero bytes would make _captureHostPullImage return null, and no
   * input would reach the detector.
   */
  async screenshot() {
    return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  }
  async dispose() {}
}

/** Snapshot pixels: all black, or a mid grey the black check lets through. */
function snapshot(grey: number): AreaSnapshot {
  // 100 × 60 pixels of four bytes give 24,000 entries, and fill sets the alpha byte to the same
  // value as the colours.
  const rgba = new Uint8ClampedArray(100 * 60 * 4).fill(grey);
  return { rgba, width: 100, height: 60, png: async () => new Blob([new Uint8Array([0x89])]) };
}

/** The host's (user 3) scoring in room 11, with the pictures and poses the test sets. */
async function hostScoring(exerciseType: string, picture: AreaSnapshot) {
  const server = await scriptedServer({
    'GET /api/live/rooms/11/pull-url': { data: { pullFlv: 'http://media.test/live/11.flv' } },
  });
  const api = connectApi(server.url);
  // The room's own pullUrl differs from the server's pullFlv on purpose, so the opened address
  // shows which of the two was taken.
  const room = liveRoom({
    pushUrl: 'rtmp://media.test/live/11_k',
    pullUrl: 'http://media.test/live/old.flv',
    pkSession: pkSession({ exerciseType }),
  });
  const state = {
    pose: null as Pose | null,
    /** How long an analysis takes on the fake clock. */
    analysisMs: 0,
    snapshots: 0,
    files: [] as string[],
    inputs: [] as InputImage[],
    reported: [] as number[],
    players: [] as PullPlayer[],
  };
  const scoring = new PkPoseScoring({
    currentRoom: () => room,
    userId: () => '3',
    isHost: () => true,
    isOpen: () => true,
    updatePKScore: (score) => state.reported.push(score),
    finishPK: async () => null,
    showResult: () => {},
    getLiveRoomPullUrl: (id) => api.getLiveRoomPullUrl(id),
    createDetector: async () => ({
      processImage: async (input) => {
        state.inputs.push(input);
        // Moves the clock while the analysis is still running. Where Date is faked too, the
        // capture loop measures this as the time the picture took.
        vi.advanceTimersByTime(state.analysisMs);
        return state.pose ? [state.pose] : [];
      },
      close: async () => {},
    }),
    // Reaching this would not go unnoticed: _startPkPose catches the throw but leaves pkPoseActive
    // false, so the wait for counting to start could not be met.
    requestCamera: async () => {
      throw new Error('the host opens no camera for counting');
    },
    availableCameras: async () => [],
    createCamera: () => {
      throw new Error('the host opens no camera for counting');
    },
    snapshotVideoArea: async () => {
      state.snapshots += 1;
      return picture;
    },
    // The recorded name tells the source of a picture: preview snapshots and pull screenshots are
    // written under different names.
    writeTempFile: async (name) => {
      state.files.push(name);
      return `tmp/${name}`;
    },
    createPlayer: () => {
      const player = new PullPlayer();
      state.players.push(player);
      return player;
    },
  });
  scoring.syncPkPose();
  // createDetector resolves asynchronously. The capture timeout is set in the same synchronous
  // stretch that turns pkPoseActive on, so advancing 320 ms afterwards is sure to reach it.
  await until(() => scoring.pkPoseActive, 'counting started');
  return { scoring, state };
}

// Date is not in this list, so the loop subtracts real elapsed time. The next delay is then at
// most 320 ms, and advancing by 320 still fires it.
fakeTimersAndLogEach(['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout']);

describe("host's PK pictures", () => {
  it('a black snapshot of the own video area falls back to the muted pull player for good', async () => {
    const { scoring, state } = await hostScoring('squat', snapshot(0));
    expect(scoring.pkStatusText).toBe('请面向直播镜头完成深蹲');

    // This one tick does three things: the snapshot is found black, no player exists to take a
    // screenshot from, and so the player is created and opened.
    vi.advanceTimersByTime(320);
    await until(() => state.players[0]?.opened.length === 1, 'the pull player opened');
    expect(scoring.previewCaptureFailed).toBe(true);
    expect(state.players[0]!.volume).toBe(0);
    // The refreshed FLV address is preferred to the room's own.
    expect(state.players[0]!.opened).toEqual(['http://media.test/live/11.flv']);
    expect(scoring.hostPullVideoController).toBe(state.players[0]!.videoElement);
    // The next timeout is armed only after the tick has ended, so moving the clock sooner would
    // find nothing to fire.
    await until(() => !scoring.pkFrameBusy, 'the first tick over');
    expect(scoring.pkStatusText).toBe('正在识别直播画面中的动作...');
    expect(state.inputs).toEqual([]);

    // A pose in the middle of the 480 × 640 screenshot lands in the middle of the overlay.
    state.pose = poseOf([landmark('nose', 240, 320)]);
    for (const tick of [1, 2]) {
      vi.advanceTimersByTime(320);
      await until(() => state.inputs.length === tick, `screenshot ${tick} analysed`);
    }
    // previewCaptureFailed keeps later ticks from taking another snapshot, hence one snapshot over
    // three ticks.
    expect(state.snapshots).toBe(1);
    expect(state.players).toHaveLength(1);
    expect(state.files).toEqual(['pk_host_pull.jpg', 'pk_host_pull.jpg']);
    expect(state.inputs[0]).toEqual(inputImageFromFilePath('tmp/pk_host_pull.jpg'));
    expect(scoring.pkPoints).toEqual([{ x: 0.5, y: 0.5, name: 'nose' }]);
    scoring.dispose();
  });

  it('a snapshot with a picture is analysed itself, with no pull player', async () => {
    const { scoring, state } = await hostScoring('squat', snapshot(128));
    state.pose = poseOf([landmark('nose', 50, 15)]);
    vi.advanceTimersByTime(320);
    await until(() => state.inputs.length === 1, 'the snapshot analysed');
    expect(state.files).toEqual(['pk_host_preview.png']);
    expect(state.players).toEqual([]);
    expect(scoring.previewCaptureFailed).toBe(false);
    // 50 / 100 gives 0.5 and 15 / 60 gives 0.25: the snapshot's own size is the divisor here, not
    // 480 × 640.
    expect(scoring.pkPoints).toEqual([{ x: 0.5, y: 0.25, name: 'nose' }]);
    scoring.dispose();
  });
});

describe("pace of the host's PK pictures", () => {
  // Date is faked here as well, because the gap under test is computed from Date.now(): 320 - 100
  // = 220, and 320 - 500 is raised to 0.
  fakeTimersAndLogEach(['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date']);

  it.each([
    [100, 220],
    [500, 0],
  ])('an analysis of %i ms is followed by the next picture %i ms later', async (ms, gap) => {
    const { scoring, state } = await hostScoring('squat', snapshot(128));
    state.analysisMs = ms;
    vi.advanceTimersByTime(320);
    await until(() => state.inputs.length === 1 && !scoring.pkFrameBusy, 'the first analysed');
    // Stops 1 ms short, at 219 of 220, to show that the picture does not come early. A gap of 0
    // has no such moment to check.
    if (gap > 0) {
      vi.advanceTimersByTime(gap - 1);
      await until(() => true, 'a turn');
      expect(state.inputs).toHaveLength(1);
    }
    vi.advanceTimersByTime(gap > 0 ? 1 : 0);
    await until(() => state.inputs.length === 2, 'the next picture');
    scoring.dispose();
  });
});

describe('plank scoring', () => {
  it('adds a second each second while the last analysis graded at least 0.65, never by reps', async () => {
    const { scoring, state } = await hostScoring('plank', snapshot(128));
    // Each step: the pose the pictures show from now on, the seconds that pass, the score after.
    const steps: [Pose | null, number, number][] = [
      [plankPose(180), 3, 3], // 0.95
      [plankPose(160), 2, 5], // 0.75
      [plankPose(135), 2, 5], // 0.5: a 45° sag stops the growth
      [null, 2, 5], // the body lost: confidence 0
      [plankPose(175), 1, 6],
    ];
    // Confidence starts at 0 and is first set by the picture at 320 ms, so the tick at 1,000 ms
    // already counts: three seconds give 3. The two steps below 0.65 add nothing, and 175° resumes
    // from 5.
    for (const [pose, seconds, score] of steps) {
      state.pose = pose;
      // The next 320 ms picture grades the new pose before the next whole second.
      await vi.advanceTimersByTimeAsync(seconds * 1000);
      await until(() => !scoring.pkFrameBusy, 'the picture analysed');
      expect(scoring.pkScore).toBe(score);
    }
    // One report for each point gained; the four seconds without growth report nothing.
    expect(state.reported).toEqual([1, 2, 3, 4, 5, 6]);
    expect(scoring.pkAnalyzer.repCount).toBe(0);

    scoring.stopPkPose();
    await vi.advanceTimersByTimeAsync(3000);
    // Stopping clears the interval but keeps the score, so the last value remains readable.
    expect(scoring.pkScore).toBe(6);
    expect(state.reported).toHaveLength(6);
    scoring.dispose();
  });
});
