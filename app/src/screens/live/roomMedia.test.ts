/*
 * Runs viewer playback against a scripted HTTP server and host publishing against a silent
 * publisher, with time-outs on a fake clock so that waits of many seconds are stepped through to
 * the millisecond. A viewer test feeds in player events by hand, waits with `until` for the log
 * line, request or dialog that follows, and then advances the clock. A host test starts publishing
 * without awaiting it, moves the clock past its internal waits and then checks what the publisher
 * was given. The log lines are part of what is tested: the reconnect delays are read back from
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectApi, scriptedServer } from '@/testing/serviceSupport';
import type { PlayerEvent } from '@/platform/player/mediaPlayer';
import type { PublisherHandlers } from '@/platform/publisher/rtmpPublisher';
import { HostStreaming, type HostPublisher } from './hostStreaming';
import { fakeTimersAndLogEach, liveRoom, until } from '@/testing/roomSupport';
import { ViewerPlayback, type PlaybackPlayer } from './viewerPlayback';

/** Stands in for the platform player: the test decides when it plays or fails. */
class ScriptedPlayer implements PlaybackPlayer {
  readonly videoElement = {} as HTMLVideoElement;
  readonly opened: string[] = [];
  disposed = false;
  private readonly listeners = new Map<PlayerEvent, ((m: string) => void)[]>();
  /**
   * Listeners are added and never removed, so a disposed player can still emit. That lets a test
   * send a late event and check that playback ignores a player it has let go.
   */
  on(event: PlayerEvent, listener: (m: string) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return () => {};
  }
  /**
   * Listeners run synchronously, so state that a handler sets before its first await can be
   * checked on the very next line.
   */
  emit(event: PlayerEvent, message = '') {
    for (const l of this.listeners.get(event) ?? []) l(message);
  }
  async open(url: string) {
    this.opened.push(url);
  }
  async dispose() {
    this.disposed = true;
  }
}

const log = fakeTimersAndLogEach(['setTimeout', 'clearTimeout']);

/**
 * Builds a viewer wired to a server that answers from `script`, keyed by method and path.
 * `players` collects each player created, so its length counts connection attempts.
 */
async function viewerOn(script: Parameters<typeof scriptedServer>[0], current = liveRoom()) {
  const server = await scriptedServer(script);
  const api = connectApi(server.url);
  const players: ScriptedPlayer[] = [];
  const ended = { count: 0 };
  const playback = new ViewerPlayback({
    api,
    roomId: current.id,
    createPlayer: () => {
      const p = new ScriptedPlayer();
      players.push(p);
      return p;
    },
    currentRoom: () => current,
    isHost: () => false,
    isOpen: () => true,
    // An ended room counts as a dialog when `markStreamEnded` returns true, so a second report
    // adds nothing. `playback` is assigned by the time this callback runs, because the constructor
    // does not call it.
    showStreamEnded: () => {
      if (playback.markStreamEnded()) ended.count += 1;
    },
  });
  return { server, playback, players, ended };
}

const pullAnswer = { data: { pullFlv: 'http://media.example/live/fresh.flv', pullHls: '' } };

describe('viewer reconnection', () => {
  it('waits 3, 4, 5, 6, 7, 8, 8 s between attempts, and 3 s again once the stream played', async () => {
    const { playback, players } = await viewerOn({
      'GET /api/live/rooms/11/pull-url': pullAnswer,
      'GET /api/live/rooms/11': { data: { id: 11, status: 'live' } },
    });
    await playback.initViewerPlayback(liveRoom());
    expect(players[0]!.opened).toEqual(['http://media.example/live/fresh.flv']);
    players[0]!.emit('playing');
    expect(playback.isPlaying).toBe(true);

    const waits: number[] = [];
    // No 'playing' event is sent inside the loop, so the attempt counter keeps rising. The first
    // drop comes from a playing stream; later rounds call the check directly, because an error
    // from a player that has not played leads to the error view instead.
    for (let attempt = 1; attempt <= 7; attempt++) {
      const before = players.length;
      if (attempt === 1) players.at(-1)!.emit('error', 'stream dropped');
      else void playback.checkRoomAndReconnect();
      await until(() => /尝试重连 \(#\d+, (\d+)s\)$/.test(log.lines.at(-1) ?? ''), 'wait logged');
      // The delay is taken from the log text: "(#3, 5s)" gives 5.
      const seconds = Number(/, (\d+)s\)$/.exec(log.lines.at(-1)!)![1]);
      waits.push(seconds);
      expect(players.at(-1)!.disposed).toBe(true);
      expect(playback.isPlaying).toBe(false);
      // One millisecond short of the delay there must be no new player, and the last millisecond
      // must bring exactly one. For the first attempt that is 2,999 ms and then 1 ms.
      vi.advanceTimersByTime(seconds * 1000 - 1);
      await until(() => true, 'a turn');
      expect(players.length).toBe(before);
      vi.advanceTimersByTime(1);
      await until(() => players.length === before + 1, 'a new player');
    }
    expect(waits).toEqual([3, 4, 5, 6, 7, 8, 8]);

    // A picture sets the counter back to 0, so the next drop is logged as attempt 1 with 3 s
    // rather than attempt 8 with 8 s.
    players.at(-1)!.emit('playing');
    expect(playback.reconnectAttempts).toBe(0);
    players.at(-1)!.emit('completed');
    await until(() => /尝试重连/.test(log.lines.at(-1) ?? ''), 'wait logged');
    expect(log.lines.at(-1)).toBe('[Orvane] 直播流断开但房间仍在直播，尝试重连 (#1, 3s)');
  });

  it('shows the stream-ended dialog once when the room has ended', async () => {
    const { server, playback, players, ended } = await viewerOn({
      'GET /api/live/rooms/11/pull-url': pullAnswer,
      'GET /api/live/rooms/11': { data: { id: 11, status: 'ended' } },
    });
    await playback.initViewerPlayback(liveRoom());
    players[0]!.emit('playing');
    players[0]!.emit('completed');
    await until(() => ended.count === 1, 'the dialog');
    // By now the player has been released, so its late error is ignored, and the direct check
    // stops at the ended flag before asking the server. Hence one room request in total.
    players[0]!.emit('error', 'late');
    await playback.checkRoomAndReconnect();
    expect(ended.count).toBe(1);
    expect(server.requests.filter((r) => r === 'GET /api/live/rooms/11')).toHaveLength(1);
    expect(players).toHaveLength(1);
  });

  it.each([
    ['live', 0],
    ['ended', 1],
  ])(
    'an error before the stream played is shown without a reconnect; room %s: %i stream-ended dialogs',
    async (status, dialogs) => {
      const { server, playback, players, ended } = await viewerOn({
        'GET /api/live/rooms/11/pull-url': { data: { pullFlv: '', pullHls: 'http://m/a.m3u8' } },
        'GET /api/live/rooms/11': { data: { id: 11, status } },
      });
      await playback.initViewerPlayback(liveRoom());
      // The FLV address is empty, so the HLS one is opened.
      expect(players[0]!.opened).toEqual(['http://m/a.m3u8']);
      players[0]!.emit('error', 'no stream');
      expect(playback.playError).toBe('直播流加载失败，主播可能还未开始推流');
      await until(() => log.lines.some((l) => l.includes('播放错误')), 'the error');
      // With no dialog to wait for, the live case waits for the second request, the room check
      // that follows the pull address. The extra turn after it gives a wrong dialog the chance to
      // appear before the count is checked.
      if (dialogs) await until(() => ended.count === dialogs, 'the dialog');
      else await until(() => server.requests.length === 2, 'the room check');
      await until(() => true, 'a turn');
      expect(ended.count).toBe(dialogs);
      expect(players).toHaveLength(1);
    },
  );

  it('gives up connecting after 15 s without a picture', async () => {
    const { playback } = await viewerOn({ 'GET /api/live/rooms/11/pull-url': pullAnswer });
    await playback.initViewerPlayback(liveRoom());
    // The limit is exact: nothing is shown at 14,999 ms and the error is there at 15,000 ms.
    vi.advanceTimersByTime(14_999);
    expect(playback.playError).toBeNull();
    vi.advanceTimersByTime(1);
    expect(playback.playError).toBe('连接超时，主播可能还未开始推流');
  });

  it('an empty pull address is an error at once, with no request', async () => {
    // The empty script has no answers because none should be needed: the address is checked before
    // any request or player is made.
    const { server, playback, players } = await viewerOn({});
    await playback.initViewerPlayback(liveRoom({ pullUrl: '' }));
    expect(playback.playError).toBe('拉流地址为空');
    expect(server.requests).toEqual([]);
    expect(players).toEqual([]);
  });
});

/** A publisher that opens at once but whose connection is reported only when told. */
class SilentPublisher implements HostPublisher {
  readonly previewElement = {} as HTMLVideoElement;
  started: [string, string][] = [];
  /**
   * The handlers are kept but not called in these tests, so the connection is never reported and
   * the host stays in its connecting state until the time-out.
   */
  constructor(readonly handlers: PublisherHandlers) {}
  async initialize() {}
  async startStreaming(key: string, server: string) {
    this.started.push([key, server]);
  }
  async stopStreaming() {}
  async stopPreview() {}
  async switchCamera() {}
}

describe('host publishing', () => {
  function host(grants: { camera: boolean; microphone: boolean }) {
    const publishers: SilentPublisher[] = [];
    const asked: string[] = [];
    const streaming = new HostStreaming({
      createPublisher: (handlers) => {
        const p = new SilentPublisher(handlers);
        publishers.push(p);
        return p;
      },
      // The comma expression records the question and then answers with the grant, so `asked` also
      // shows the order of the two requests.
      requestCamera: async () => (asked.push('camera'), grants.camera),
      requestMicrophone: async () => (asked.push('microphone'), grants.microphone),
      isOpen: () => true,
    });
    return { streaming, publishers, asked };
  }

  it('publishes to the split address and times out when no connection comes within 15 s', async () => {
    const { streaming, publishers } = host({ camera: true, microphone: true });
    // Not awaited yet: the start waits on faked time-outs, so awaiting it here would hang. The
    // clock is moved 500 ms to the preview and 1,000 ms more before `running` is awaited.
    const running = streaming.initHostStreaming(liveRoom());
    vi.advanceTimersByTime(500);
    await until(() => streaming.previewReady, 'the preview');
    vi.advanceTimersByTime(1000);
    await running;
    // The query stays with the key, while the port and first path segment stay in the server
    // address.
    expect(publishers[0]!.started).toEqual([
      ['room11_k?expires=9&sign=SECRETSIGN', 'rtmp://media.example:1935/live'],
    ]);
    expect(streaming.isConnecting).toBe(true);
    vi.advanceTimersByTime(14_999);
    expect(streaming.streamError).toBeNull();
    vi.advanceTimersByTime(1);
    expect(streaming.streamError).toBe('推流连接超时，请检查网络后重试');
    expect(streaming.isConnecting).toBe(false);
    // The stream key and the signed push address never reach the log.
    expect(log.lines.join('\n')).not.toMatch(/SECRETSIGN|room11_k/);
    expect(log.lines).toContain('[Orvane]   baseUrl=rtmp://media.example:1935/live');
  });

  it('a refused camera still asks for the microphone, then shows the camera error', async () => {
    const { streaming, publishers, asked } = host({ camera: false, microphone: true });
    const running = streaming.initHostStreaming(liveRoom());
    vi.advanceTimersByTime(500);
    await running;
    // Both permissions are requested even though the first was refused, and no publisher is
    // created.
    expect(asked).toEqual(['camera', 'microphone']);
    expect(streaming.streamError).toBe('需要摄像头权限才能直播');
    expect(publishers).toEqual([]);
  });
});
