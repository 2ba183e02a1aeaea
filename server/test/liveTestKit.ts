/*
 * Sets up live rooms for tests through the API, with users registered the real way. `stage` builds
 * on the other helpers: it registers everyone, opens the host's room and then lets the viewers in.
 * A refused call throws with the server's message, so a failed set-up shows as such.
 */
import {
  callApi,
  registerUser,
  type Loose,
  type RegisteredUser,
  type TestServer,
} from './testServer.js';

/** A host with a live room and viewers already in it, for the live and PK tests. */
export interface LiveStage {
  host: RegisteredUser;
  viewers: RegisteredUser[];
  room: Loose;
}

export async function users(server: TestServer, names: string[]): Promise<RegisteredUser[]> {
  // Registrations overlap, but Promise.all keeps the order: the i-th user has the i-th name.
  return Promise.all(names.map((nickname) => registerUser(server, { nickname })));
}

export async function openRoom(server: TestServer, host: RegisteredUser, title = '晨练直播') {
  const res = await callApi(server, 'POST', '/live/rooms', {
    token: host.token,
    body: { title, category: '健身' },
  });
  if (res.status !== 201) throw new Error(`create room failed: ${res.body?.message}`);
  return res.body.data;
}

export async function join(server: TestServer, roomId: number, user: RegisteredUser) {
  const res = await callApi(server, 'POST', `/live/rooms/${roomId}/join`, { token: user.token });
  if (res.status !== 200) throw new Error(`join failed: ${res.body?.message}`);
}

export async function stage(server: TestServer, viewerCount: number): Promise<LiveStage> {
  const [host, ...viewers] = await users(server, [
    '主播',
    ...Array.from({ length: viewerCount }, (_, i) => `观众${i + 1}`),
  ]);
  const room = await openRoom(server, host!);
  // One at a time, so that the viewers enter in array order.
  for (const v of viewers) await join(server, room.id, v);
  return { host: host!, viewers, room };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
