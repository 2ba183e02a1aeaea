// `npm start`: builds the server to JavaScript and the client, each only when its sources
// changed since its last build, then runs the built server. Builds live in .builds/ by their
// sources' fingerprint and are never changed once made, so two starts from one checkout do not
// break each other, nor a running server (server/.builds and app/.builds). `--build-only` builds and stops (the container image).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureBuild, fingerprint, useBuilds, withLock } from './builds.mjs';

const root = path.resolve(import.meta.dirname, '../..');
// The server's builds sit inside server/ so they find its packages; the client's beside it.
const serverBuilds = path.join(root, 'server', '.builds');
const clientBuilds = path.join(root, 'app', '.builds');
const buildOnly = process.argv.includes('--build-only');
const log = (line) => console.log(`[start] ${line}`);

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`[start] ${command} ${args.join(' ')} failed`);
    process.exit(1);
  }
}

function tscPath() {
  try {
    return createRequire(path.join(root, 'package.json')).resolve('typescript/bin/tsc');
  } catch {
    console.error(
      '[start] the server needs building, and TypeScript is not installed (run "npm install")',
    );
    process.exit(1);
  }
}

const serverPrint = fingerprint(
  root,
  ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json', 'tsconfig.base.json'],
  { skip: (file) => file.endsWith('.test.ts') },
);
// The client: its sources, its build set-up and the build-time settings it reads.
const wantClient = process.env.CLIENT_DIR === undefined;
const clientPrint = fingerprint(
  root,
  ['app/src', 'app/public', 'app/index.html', 'app/scripts', 'app/package.json'].concat(
    fs.readdirSync(path.join(root, 'app')).filter((n) => /^(vite\.config|tsconfig)/.test(n)),
    ['package-lock.json'],
  ),
  {
    skip: (file) =>
      file.startsWith(path.join('app', 'public', 'vendor')) || /\.test\.tsx?$/.test(file),
    extra: Object.entries(process.env)
      .filter(([k]) => k.startsWith('VITE_'))
      .sort()
      .map(([k, v]) => `${k}=${v}`)
      .join('\n'),
  },
);

const { server, client } = await withLock(path.join(serverBuilds, '.lock'), async () => {
  const server = await ensureBuild(serverBuilds, 'server', serverPrint, (out) => {
    log('building the server');
    run(process.execPath, [tscPath(), '-p', 'server/tsconfig.build.json', '--outDir', out]);
  });
  const client = wantClient
    ? await ensureBuild(clientBuilds, 'client', clientPrint, (out) => {
        log('building the client');
        run('npm', ['run', 'build', '-w', 'app', '--', '--outDir', out, '--emptyOutDir']);
      })
    : null;
  useBuilds(serverBuilds, [server.dir]);
  if (client) useBuilds(clientBuilds, [client.dir]);
  return { server, client };
});
log(
  `server ${path.basename(server.dir)}${server.built ? ' (built)' : ''}` +
    (client ? `, client ${path.basename(client.dir)}${client.built ? ' (built)' : ''}` : ''),
);
if (!buildOnly) {
  if (client) process.env.CLIENT_DIR = client.dir;
  await import(pathToFileURL(path.join(server.dir, 'main.js')).href);
}
