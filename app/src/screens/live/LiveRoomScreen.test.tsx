// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createLiveProvider, LiveProvider } from '@/app/providers/liveProvider';
import { ProviderRegistry } from '@/app/providers/providerRegistry';
import { UserProvider } from '@/app/providers/userProvider';
import { liveRoom } from '@/testing/roomSupport';
import { renderRoute } from '@/testing/renderRoute';
import { cleanUp, connectApi, openStore, stoppedServerUrl } from '@/testing/serviceSupport';

// The screen is unmounted first, so no component is still using the services when they are torn
// down.
afterEach(async () => {
  cleanup();
  await cleanUp();
});

// `watching` decides whether room 12 is joined beforehand; `label` just fills the `%s` in the
// title.
it.each([
  ['no room is current', false],
  ['another room is current', true],
])('shows "直播间不存在" for a room it cannot find when %s', async (label, watching) => {
  // Nothing answers: the room can be found nowhere.
  const api = connectApi(await stoppedServerUrl());
  const live = createLiveProvider({ api });
  // Waits until the provider's first load is over, so it cannot overlap with the join or the
  // render below.
  await live.initialLoad;
  if (watching) live.joinRoom(liveRoom({ id: '12', pullUrl: '' }));
  const registry = new ProviderRegistry();
  registry.register(LiveProvider, () => live);
  const storage = await openStore();
  registry.register(UserProvider, () => new UserProvider({ api, storage }));

  renderRoute('/live/room', registry);
  // The screen's code is loaded on first use, which a busy machine makes slow.
  expect(await screen.findByText('直播间不存在', {}, { timeout: 15_000 })).toBeTruthy();
  // With room 12 current, this checks that the screen does not show that room in place of the
  // missing one.
  expect(screen.queryByTestId('live-room')).toBeNull();
  live.dispose();
});
