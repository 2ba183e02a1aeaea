// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { createLiveProvider } from '@/app/providers/liveProvider';
import { UserProvider } from '@/app/providers/userProvider';
import { advanceClock, recordCalls } from '@/testing/liveSupport';
import { liveRoom } from '@/testing/roomSupport';
import {
  cleanUp,
  connectApi,
  openStore,
  scriptedServer,
  stoppedServerUrl,
} from '@/testing/serviceSupport';
import { LiveRoomSession } from './liveRoomSession';

afterEach(async () => {
  // Restored here rather than at the end of the test that fakes them, so a failing assertion
  // cannot leave fake intervals behind.
  vi.useRealTimers();
  await cleanUp();
});

/**
 * close() defers leaving with a zero timeout; one queued after it resolves later, so awaiting this
 * lets the deferred leave run first.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

it('leaves the room once, on the last close, when a remount opened a second session meanwhile', async () => {
  // Nothing answers: only the calls made count. Without a pull address playback fails at once.
  const api = connectApi(await stoppedServerUrl());
  const calls = recordCalls(api);
  const live = createLiveProvider({ api });
  const users = new UserProvider({ api, storage: await openStore() });
  await live.initialLoad;
  live.joinRoom(liveRoom({ pullUrl: '' }));
  // Shared by both sessions, as a screen would share it: the first open makes it 1, the second 2.
  // The first close then finds 2 instead of its own 1 and stays; the second finds its own 2 and
  // leaves.
  const opened = { current: 0 };
  const sessionOf = () =>
    new LiveRoomSession({
      live,
      users,
      roomId: '11',
      opened,
      videoArea: () => null,
      confirmStreamEnded: async () => {},
      showResult: () => {},
      pop: () => {},
    });

  const first = sessionOf();
  first.open();
  // Closing and reopening happen in one task, before the first session's deferred leave can run.
  first.close();
  const second = sessionOf();
  second.open();
  await nextTask();
  await calls.settle();
  expect(live.currentRoom?.id).toBe('11');
  expect(second.viewer.playError).toBe('拉流地址为空');

  second.close();
  await nextTask();
  await calls.settle();
  expect(live.currentRoom).toBeNull();
  // Exactly one call, with the id as a number although the session was given the text '11'.
  expect(calls.args('leaveRoom')).toEqual([[11]]);
  live.dispose();
});

it('is a viewer in a room the user does not host, and is told when the room poll says it ended, from the error view too', async () => {
  // Only intervals are faked, so the test moves the room poll by hand while setTimeout, which
  // other waits may need, stays real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The list calls the room live and the single-room answer below calls it ended, so the end can
  // only be learned by reading that room again.
  const room12 = { id: 12, hostId: 8, hostName: '别人', title: '别的房间', status: 'live' };
  const api = connectApi(
    (
      await scriptedServer({
        'GET /api/live/rooms': { data: { content: [room12] } },
        'GET /api/live/rooms/12/pull-url': { data: {} },
        'POST /api/live/rooms': { data: { id: 11, pushUrl: 'rtmp://127.0.0.1/live/k' } },
        'POST /api/live/rooms/11/heartbeat': {},
        'GET /api/live/rooms/12': { data: { ...room12, status: 'ended' } },
        'GET /api/live/rooms/12/messages': { data: [] },
        'POST /api/live/rooms/12/join': {},
      })
    ).url,
  );
  const calls = recordCalls(api);
  const live = createLiveProvider({ api });
  const users = new UserProvider({ api, storage: await openStore() });
  await live.initialLoad;
  // Still hosting room 11 when room 12 opens: its screen is a viewer's all the same.
  await live.createRoom('pk', '我的房间');
  const shown: string[] = [];
  const session = new LiveRoomSession({
    live,
    users,
    roomId: '12',
    opened: { current: 0 },
    videoArea: () => null,
    confirmStreamEnded: async () => void shown.push('直播已结束'),
    showResult: () => {},
    pop: () => void shown.push('pop'),
  });
  // Room 12 is listed but not current, so open() joins it synchronously and the next two checks
  // need no wait.
  session.open();
  expect(session.isHost).toBe(false);
  expect(live.currentRoom?.id).toBe('12');
  await calls.settle();
  expect(session.viewer.playError).toBe('拉流地址为空');

  await advanceClock(5000, calls);
  // The exact list proves the order, dialog before pop, and that neither happened twice.
  expect(shown).toEqual(['直播已结束', 'pop']);
  session.close();
  live.dispose();
});
