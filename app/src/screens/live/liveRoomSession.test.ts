// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { createLiveProvider } from '@/app/providers/liveProvider';
import { UserProvider } from '@/app/providers/userProvider';
import { recordCalls } from '@/testing/liveSupport';
import { liveRoom } from '@/testing/roomSupport';
import { cleanUp, connectApi, openStore, stoppedServerUrl } from '@/testing/serviceSupport';
import { LiveRoomSession } from './liveRoomSession';

afterEach(cleanUp);

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

it('leaves the room once, on the last close, when a remount opened a second session meanwhile', async () => {
  // Nothing answers: only the calls made count. Without a pull address playback fails at once.
  const api = connectApi(await stoppedServerUrl());
  const calls = recordCalls(api);
  const live = createLiveProvider({ api });
  const users = new UserProvider({ api, storage: await openStore() });
  await live.initialLoad;
  live.joinRoom(liveRoom({ pullUrl: '' }));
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
  expect(calls.args('leaveRoom')).toEqual([[11]]);
  live.dispose();
});
