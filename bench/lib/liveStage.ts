import type { BenchAccount } from './accounts.js';

/** A live room with its viewers joined and a running contest between the host and the first viewer. */
export interface LiveStage {
  roomId: number;
  pkId: number;
  /** Id of the newest chat message. */
  lastMessageId: number;
}

async function call(base: string, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${base}/api${path}`, {
    method,
    // Closed after each call: idle connections of the staging would count against the server's
    // per-address connection limit during the load that follows.
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      connection: 'close',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as { message: string; data: Record<string, unknown> };
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${answer.message}`);
  return answer.data;
}

/** Sets the stage through the API, as the host's and viewers' clients would. */
export async function stageLiveRoom(
  url: string,
  host: BenchAccount,
  viewers: readonly BenchAccount[],
  messages = 3,
): Promise<LiveStage> {
  const room = await call(url, host.token, 'POST', '/live/rooms', {
    title: '压测直播间',
    category: '健身',
  });
  const roomId = room.id as number;
  for (let i = 0; i < viewers.length; i += 50) {
    await Promise.all(
      viewers.slice(i, i + 50).map((v) => call(url, v.token, 'POST', `/live/rooms/${roomId}/join`)),
    );
  }
  const pk = await call(url, host.token, 'POST', '/pk/sessions', {
    roomId,
    exerciseType: 'squat',
    durationSeconds: 3600,
    type: 'single',
    targetUserId: viewers[0]!.id,
  });
  const pkId = pk.id as number;
  await call(url, viewers[0]!.token, 'POST', `/pk/sessions/${pkId}/accept`);
  let lastMessageId = 0;
  // From the viewers: the host's own chat during the bench stays within its rate limit.
  for (let i = 1; i <= messages; i++) {
    const sender = viewers[i % viewers.length]!;
    const sent = await call(url, sender.token, 'POST', `/live/rooms/${roomId}/messages`, {
      content: `第${i}条弹幕`,
      type: 'chat',
    });
    lastMessageId = sent.id as number;
  }
  return { roomId, pkId, lastMessageId };
}
