/*
 * Runs the challenge provider against a real backend and a real local store, both online and with
 * the server stopped. A store is opened for an account and the API client gets its address and
 * token before a provider is created, because the constructor reads the stored list and starts the
 * first request at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from '@/services/apiClient';
import { serverForSuite } from '../../../../server/test/suiteServer';
import { registerUser } from '../../../../server/test/testServer';
import {
  cleanUp,
  connectApi,
  signedInStore,
  stoppedServerUrl,
  storeHome,
} from '@/testing/serviceSupport';
import { ChallengeProvider } from './challengeProvider';

const server = serverForSuite();
afterEach(cleanUp);

const summary = (provider: ChallengeProvider) =>
  provider.challenges.map((c) => [c.id, c.joined, c.participants]);

describe('ChallengeProvider against the real backend', () => {
  it('joins on the service, keeps the list for offline starts, and loses nothing when offline', async () => {
    const home = storeHome();
    const account = await registerUser(server);
    const storage = await signedInStore(home, String(account.id));
    connectApi(server.url).token = account.token;
    const online = new ChallengeProvider();
    expect(online.challenges).toEqual([]);
    await online.initialLoad;
    expect(summary(online)).toEqual([
      ['1', false, 0],
      ['2', false, 0],
      ['3', false, 0],
    ]);

    const joining = online.joinChallenge('2');
    // The id is marked before the join's first await, so it can be seen without waiting.
    expect(online.isJoining('2')).toBe(true);
    await joining;
    expect(online.isJoining('2')).toBe(false);
    // The earlier mark is gone, so this join is sent again; the count of participants still stays
    // at 1.
    await online.joinChallenge('2');
    expect(summary(online)[1]).toEqual(['2', true, 1]);
    expect(online.challenges[1]).toMatchObject({
      title: '💪 深蹲100挑战',
      progress: 0,
      target: 100,
    });

    // a later start without the network shows the stored list at once and keeps it
    await storage.close();
    await signedInStore(home, String(account.id));
    connectApi(await stoppedServerUrl()).token = account.token;
    const offline = new ChallengeProvider();
    // Compared before initialLoad is awaited: the constructor has already read the list stored for
    // the same account.
    expect(summary(offline)).toEqual(summary(online));
    await offline.initialLoad;
    await expect(offline.joinChallenge('1')).rejects.toBeInstanceOf(HttpError);
    expect(summary(offline)).toEqual(summary(online));
    expect(offline.isJoining('1')).toBe(false);
  });

  it("shows the next account its own list, never the last one's", async () => {
    const first = await registerUser(server);
    const second = await registerUser(server);
    const storage = await signedInStore(storeHome(), String(first.id));
    const api = connectApi(server.url);
    api.token = first.token;
    const provider = new ChallengeProvider();
    await provider.initialLoad;
    await provider.joinChallenge('3');

    // Store and token must change before onAccountChanged, which at once reads the stored list and
    // asks the service; otherwise it would load the first account's data.
    await storage.useAccount(String(second.id));
    api.token = second.token;
    provider.onAccountChanged(true);
    expect(provider.challenges).toEqual([]);
    // onAccountChanged returns no promise to await, so the list is polled until the answer is in.
    await expect.poll(() => provider.challenges.length).toBe(3);
    // The one participant is the first account, which joined above; joined is false because that
    // part is read per account.
    expect(provider.challenges[2]).toMatchObject({ joined: false, participants: 1 });
  });
});
