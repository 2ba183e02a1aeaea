/*
 * Checks three unrelated behaviours: which address a live room's pull links start with, who may
 * chat and how fast a contest score may grow, and that the HLS files of a stream go when its
 * writer stops. The first two groups talk to running test servers over HTTP, one of them set up
 * with a public address. The last drives HlsWriters directly with a fake ffmpeg and a temporary
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverForSuite } from '../../test/suiteServer.js';
import { openRoom, stage, users } from '../../test/liveTestKit.js';
import { callApi, type TestServer } from '../../test/testServer.js';
import { HlsWriters } from '../media/hlsWriters.js';
import type { FfmpegHandle, FfmpegProcesses } from '../media/ffmpegProcesses.js';
import { toStored } from '../lib/dateTimes.js';

/**
 * Uses fetch instead of callApi so that the test can set the Host header itself; the promise gives
 * the data member of the answer.
 */
const roomAs = (server: TestServer, id: number, token: string, host: string) =>
  fetch(`${server.url}/api/live/rooms/${id}`, {
    headers: { authorization: `Bearer ${token}`, host },
  }).then(async (r) => ((await r.json()) as { data: Record<string, string> }).data);

describe('pull addresses', () => {
  const server = serverForSuite();
  const published = serverForSuite({ PUBLIC_URL: 'https://fit.example.com' });

  it('never take the Host header: relative to our origin when no public address is set', async () => {
    const [host] = await users(server, ['主播']);
    const room = await openRoom(server, host!);
    const seen = await roomAs(server, room.id, host!.token, 'evil.example');
    for (const url of [seen.pullUrl, seen.pullFlv, seen.pullHls]) {
      expect(url).not.toContain('evil.example');
      // Starting with a slash, the address has no host at all, so the client resolves it against
      // the origin it already uses.
      expect(url).toMatch(/^\/media\/live\//);
    }
  });

  it('start with PUBLIC_URL when it is set', async () => {
    const [host] = await users(published, ['主播']);
    const room = await openRoom(published, host!);
    const seen = await roomAs(published, room.id, host!.token, 'evil.example');
    // The same foreign Host header is sent here, and the configured address still wins.
    expect(seen.pullFlv).toMatch(/^https:\/\/fit\.example\.com\/media\/live\/.+\.flv$/);
  });
});

describe('chat and contests', () => {
  const server = serverForSuite();

  it('takes chat only from the host and the viewers in the room', async () => {
    const { host, viewers, room } = await stage(server, 1);
    const [outsider] = await users(server, ['路人']);
    const say = (token: string) =>
      callApi(server, 'POST', `/live/rooms/${room.id}/messages`, {
        token,
        body: { content: '你好' },
      });
    const refused = await say(outsider!.token);
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe('请先进入直播间');
    expect((await say(host.token)).status).toBe(201);
    expect((await say(viewers[0]!.token)).status).toBe(201);
    // Leaving takes the right to chat away again: the token that just got 201 now gets 403.
    await callApi(server, 'POST', `/live/rooms/${room.id}/leave`, { token: viewers[0]!.token });
    expect((await say(viewers[0]!.token)).status).toBe(403);
  });

  it('lets a contest score grow only as fast as a body can move', async () => {
    const { host, viewers, room } = await stage(server, 1);
    const opponent = viewers[0]!;
    const pk = await callApi(server, 'POST', '/pk/sessions', {
      token: host.token,
      body: {
        roomId: room.id,
        exerciseType: 'squat',
        durationSeconds: 60,
        type: 'single',
        targetUserId: opponent.id,
      },
    });
    const id = pk.body.data.id as number;
    await callApi(server, 'POST', `/pk/sessions/${id}/accept`, { token: opponent.token });
    const report = (score: number) =>
      callApi(server, 'PUT', `/pk/sessions/${id}/score`, {
        token: opponent.token,
        body: { score },
      });
    // A refused jump must not be stored, or the small report of 4 after it would be a step back
    // from 500.
    const jump = await report(500);
    expect(jump.status).toBe(400);
    expect(jump.body.message).toBe('分数增长过快，本次上报无效');
    expect((await report(4)).status).toBe(200);
    // Ten seconds later (the reading is moved back): 5 a second is within reach, 100 is not.
    await server.app.db
      .updateTable('pk_sessions')
      .set({ challenger_scored_at: toStored(Date.now() - 10_000) })
      .where('id', '=', id)
      .execute();
    // From 4 to 100 in ten seconds is 9.6 a second, from 4 to 50 is 4.6. The refused report comes
    // first on purpose: if it renewed the time of the last reading, the 46 points of the next one
    // would have almost no time to grow in.
    expect((await report(100)).status).toBe(400);
    expect((await report(50)).status).toBe(200);
    const read = await callApi(server, 'GET', `/pk/sessions/${id}`, { token: host.token });
    // The reports were sent with the invited viewer's token, and that side has the role
    // 'challenger', although the host opened the session.
    const side = (read.body.data.participants as { role: string; score: number }[]).find(
      (p) => p.role === 'challenger',
    );
    expect(side?.score).toBe(50);
  });
});

describe('HLS files of an ended stream', () => {
  it('are deleted when its writer stops', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-hls-'));
    // The promise executor runs at once, so finish is set before anything can call it.
    let finish!: () => void;
    const handle = {
      exited: new Promise<number | null>((r) => (finish = () => r(0))),
      // Ends the fake process: exited resolves with 0, for code that waits for the exit.
      async stop() {
        finish();
      },
    } as unknown as FfmpegHandle;
    const ffmpeg = { start: () => handle } as unknown as FfmpegProcesses;
    const writers = new HlsWriters(dir, ffmpeg, (name) => `rtmp://local/live/${name}`);
    try {
      writers.start('room1_abc');
      const out = writers.streamDir('room1_abc');
      // The fake ffmpeg writes nothing, so the test puts a playlist and a segment there. The write
      // also needs start to have made the folder, since writeFileSync creates none.
      fs.writeFileSync(path.join(out, 'index.m3u8'), '#EXTM3U\n');
      fs.writeFileSync(path.join(out, 'seg_00001.ts'), 'x');
      await writers.stop('room1_abc');
      expect(fs.existsSync(out)).toBe(false);
    } finally {
      // Runs after a failed check too; force keeps a folder that is already gone from raising an
      // error.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
