/*
 * Tests how the server is operated: readiness, refused starts, shutdown, kept builds and npm
 * start. Readiness is asked of servers inside the test process, while starts and shutdowns launch
 * separate processes, because exit codes, output and signals are what is checked there. The build
 * tests call the build functions on temporary folders; only the npm start test uses the
 * repository's own `server/.builds`.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureBuild, fingerprint, useBuilds, withLock } from '../scripts/builds.mjs';
import { launch, listening, repoRoot, tempDir, written } from './serverProcess.js';
import { serverForSuite } from './suiteServer.js';

describe('readiness', () => {
  const server = serverForSuite();
  // A path that does not exist takes ffmpeg away and leaves the database working, so the answer
  // must tell the two apart.
  const noFfmpeg = serverForSuite({ FFMPEG_PATH: '/nonexistent/ffmpeg' });

  it('is ready with the database and ffmpeg, while health stays a plain liveness answer', async () => {
    const ready = await fetch(`${server.url}/api/ready`);
    expect(ready.status).toBe(200);
    // toEqual compares the whole object, so a new readiness check has to be added here too.
    expect(((await ready.json()) as { data: unknown }).data).toEqual({
      status: 'ready',
      database: true,
      ffmpeg: true,
      media: true,
      pictures: true,
    });
    expect(await (await fetch(`${server.url}/api/health`)).json()).toEqual({
      code: 0,
      message: 'ok',
      data: { status: 'up' },
    });
  });

  it('answers 503 naming what is missing', async () => {
    const res = await fetch(`${noFfmpeg.url}/api/ready`);
    expect(res.status).toBe(503);
    const body = (await res.json()) as { message: string; data: Record<string, boolean> };
    expect(body.message).toMatch(/^服务未就绪：.*ffmpeg/);
    expect(body.data).toMatchObject({ database: true, ffmpeg: false });
    // Health stays 200 while readiness is 503: a missing program must not make the process look
    // dead.
    expect((await fetch(`${noFfmpeg.url}/api/health`)).status).toBe(200);
  });
});

// Each starts a server process from source; under a loaded machine that takes a while.
const PROCESS_TEST_MS = 90_000;

describe('a start with wrong settings', () => {
  it(
    'lists every problem at once, each naming its setting, without a stack trace',
    async () => {
      // No folder can be made beneath a plain file, whoever runs the test; a folder without write
      // permission would not stop root.
      const notAFolder = path.join(tempDir('orvane-file-'), 'plain-file');
      fs.writeFileSync(notAFolder, '');
      const run = launch({
        LOG_LEVEL: 'verbose',
        PORT: 'eighty',
        TRUST_PROXY: 'maybe',
        DATA_DIR: path.join(notAFolder, 'data'),
      });
      expect(await run.exited).toBe(1);
      const out = run.output();
      // One run has to report all four settings, each on a line of its own, so stopping at the
      // first problem fails here.
      for (const setting of ['LOG_LEVEL', 'PORT', 'TRUST_PROXY', 'DATA_DIR']) {
        expect(out).toMatch(new RegExp(`^  - Setting ${setting}\\b`, 'm'));
      }
      expect(out).toContain(path.join(notAFolder, 'data'));
      // Stack trace lines begin with spaces and "at".
      expect(out).not.toMatch(/^\s+at /m);
    },
    PROCESS_TEST_MS,
  );

  it(
    'names PORT when the port is taken',
    async () => {
      // The test holds the port itself, on the same address the server will ask for, until the
      // launched process has exited.
      const taken = net.createServer();
      await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
      const port = (taken.address() as net.AddressInfo).port;
      try {
        const run = launch({ PORT: String(port) });
        expect(await run.exited).toBe(1);
        expect(run.output()).toContain(`Setting PORT: 127.0.0.1:${port} is already in use`);
        expect(run.output()).not.toMatch(/^\s+at /m);
      } finally {
        taken.close();
      }
    },
    PROCESS_TEST_MS,
  );
});

/** A request whose body never finishes keeps a close waiting; resolves once the server has it. */
async function hangingRequest(url: string): Promise<net.Socket> {
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  // The server's exit may reset this connection, and an 'error' event without a listener would be
  // thrown in the test process.
  socket.on('error', () => {});
  // The header promises 50 bytes and only `{` is sent, so the server goes on waiting for the other
  // 49.
  await new Promise<void>((sent) =>
    socket.once('connect', () =>
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
        () => sent(),
      ),
    ),
  );
  // Connections are taken in turn: once a later one is answered, the server holds this one.
  await fetch(`${url}/api/health`);
  return socket;
}

describe('shutting down', () => {
  it(
    'ends a shutdown that hangs after SHUTDOWN_TIMEOUT_SECONDS',
    async () => {
      const run = launch({ SHUTDOWN_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '0' });
      const socket = await hangingRequest(await listening(run));
      const started = Date.now();
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(1);
      // The limit is 1 s; the rest is slack for a slow machine.
      expect(Date.now() - started).toBeLessThan(5_000);
      expect(run.output()).toMatch(/shutdown did not finish within 1 s/);
      socket.destroy();
    },
    PROCESS_TEST_MS,
  );

  it(
    'exits at once on a second signal',
    async () => {
      // With 60 s allowed for the shutdown, an exit within 3 s can only come from the second
      // signal.
      const run = launch({ SHUTDOWN_TIMEOUT_SECONDS: '60', REQUEST_TIMEOUT_SECONDS: '0' });
      const socket = await hangingRequest(await listening(run));
      run.child.kill('SIGINT');
      // Two signals sent before the process runs again arrive as one.
      await written(run, /SIGINT received, shutting down/);
      const started = Date.now();
      run.child.kill('SIGINT');
      expect(await run.exited).toBe(1);
      expect(Date.now() - started).toBeLessThan(3_000);
      expect(run.output()).toMatch(/received again, exiting now/);
      socket.destroy();
    },
    PROCESS_TEST_MS,
  );
});

describe('builds kept by fingerprint', () => {
  it('are made once for their sources, even by starts at the same time', async () => {
    const builds = tempDir('orvane-builds-');
    let made = 0;
    // Both calls use the same fingerprint. The 200 ms pause keeps the first build running while
    // the second call waits for the lock; the second then finds the finished build, so `made`
    // stays 1.
    const build = () =>
      withLock(path.join(builds, '.lock'), () =>
        ensureBuild(builds, 'client', 'a'.repeat(16), async (out) => {
          made += 1;
          await new Promise((r) => setTimeout(r, 200));
          fs.writeFileSync(path.join(out, 'index.html'), 'one');
        }),
      );
    const [first, second] = await Promise.all([build(), build()]);
    expect(made).toBe(1);
    expect(first.dir).toBe(second.dir);
    expect(fs.readFileSync(path.join(first.dir, 'index.html'), 'utf8')).toBe('one');
  });

  it('never change a build in use: new sources make a new one beside it', async () => {
    const src = tempDir('orvane-src-');
    const builds = tempDir('orvane-builds-');
    fs.writeFileSync(path.join(src, 'main.ts'), 'v1');
    // The fingerprint is taken anew on each call: unchanged sources lead back to the same folder,
    // and rewriting main.ts leads to another.
    const make = async () =>
      ensureBuild(builds, 'server', fingerprint(src, ['.']), (out) => {
        fs.writeFileSync(path.join(out, 'main.js'), fs.readFileSync(path.join(src, 'main.ts')));
      });
    const v1 = await make();
    expect((await make()).built).toBe(false);
    fs.writeFileSync(path.join(src, 'main.ts'), 'v2');
    const v2 = await make();
    expect(v2.dir).not.toBe(v1.dir);
    expect(fs.readFileSync(path.join(v1.dir, 'main.js'), 'utf8')).toBe('v1');
    expect(fs.readFileSync(path.join(v2.dir, 'main.js'), 'utf8')).toBe('v2');
  });

  it('prune old builds no live process serves from', async () => {
    const builds = tempDir('orvane-builds-');
    const dirs = [];
    // Sets the ages apart, as the folders are made almost together: build 1 is dated 9 minutes
    // back, build 4 only 6, so `dirs` runs from oldest to newest.
    for (const n of ['1', '2', '3', '4']) {
      const { dir } = await ensureBuild(builds, 'client', n.repeat(16), () => {});
      fs.utimesSync(dir, new Date(), new Date(Date.now() - (10 - Number(n)) * 60_000));
      dirs.push(dir);
    }
    // Another live process (this test's parent) serves from the oldest.
    fs.mkdirSync(path.join(builds, 'in-use'));
    // The record is named after the process id and lists folder names, not full paths. The parent
    // is sure to be another process that is alive.
    fs.writeFileSync(
      path.join(builds, 'in-use', String(process.ppid)),
      JSON.stringify([path.basename(dirs[0]!)]),
    );
    // The two newest stay, the oldest stays because of the parent's record, and only the second is
    // removed.
    useBuilds(builds, [dirs[3]!], 2);
    expect(dirs.map((d) => fs.existsSync(d))).toEqual([true, false, true, true]);
  });
});

describe('npm start', () => {
  it('builds the server to JavaScript once and runs that, two starts at once included', async () => {
    const start = ['server/scripts/start.mjs'];
    const [a, b] = [launch({}, start), launch({}, start)];
    // A start may have to build first, or wait for the other's build, hence the longer wait.
    const urls = await Promise.all([listening(a, 90_000), listening(b, 90_000)]);
    for (const url of urls) expect((await fetch(`${url}/api/ready`)).status).toBe(200);
    const builtLines =
      (a.output() + b.output()).match(/server server-[0-9a-f]{16} \(built\)/g) ?? [];
    // None is right as well: an earlier run may have left a build of the same sources.
    expect(builtLines.length).toBeLessThanOrEqual(1);
    const name = /server (server-[0-9a-f]{16})/.exec(a.output())![1]!;
    expect(fs.existsSync(path.join(repoRoot, 'server', '.builds', name, 'main.js'))).toBe(true);
    // Not through a TypeScript loader: the process runs the built file.
    const maps = fs.readFileSync(`/proc/${a.child.pid}/maps`, 'utf8');
    expect(maps).not.toMatch(/esbuild/);
    for (const run of [a, b]) run.child.kill('SIGTERM');
    // With no request left open, a single SIGTERM ends each process with 0, unlike the hanging
    // shutdowns above.
    expect(await Promise.all([a.exited, b.exited])).toEqual([0, 0]);
  }, 120_000);
});
