// Builds kept by their sources' fingerprint under one folder: a build is made once for its
// sources, in a temporary folder renamed into place when complete, and never changed after, so
// a process serving from one is never disturbed by another start. Plain JavaScript: it runs
// before anything is compiled.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A short fingerprint of the contents (and names) of the files under `entries` (files or
 * folders, relative to `root`), leaving out those `skip` names; `extra` is mixed in too.
 * @param {string} root
 * @param {string[]} entries
 * @param {{ skip?: (relative: string) => boolean, extra?: string }} [options]
 * @returns {string}
 */
export function fingerprint(root, entries, options = {}) {
  const skip = options.skip ?? (() => false);
  const hash = createHash('sha256');
  hash.update(options.extra ?? '');
  const visit = (/** @type {string} */ relative) => {
    const full = path.join(root, relative);
    let stat;
    try {
      stat = fs.statSync(full);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(full).sort()) {
        const child = path.join(relative, name);
        if (!skip(child)) visit(child);
      }
    } else {
      hash.update(`${relative}\0`);
      hash.update(fs.readFileSync(full));
      hash.update('\0');
    }
  };
  for (const entry of entries) visit(entry);
  return hash.digest('hex').slice(0, 16);
}

const alive = (/** @type {number} */ pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return /** @type {NodeJS.ErrnoException} */ (err).code === 'EPERM';
  }
};

/**
 * Runs `fn` holding the lock folder: one start builds at a time. Waits while another live
 * process holds it; takes over a lock whose process is gone.
 * @template T
 * @param {string} lockDir
 * @param {() => Promise<T>} fn
 * @param {{ timeoutMs?: number, pollMs?: number }} [options]
 * @returns {Promise<T>}
 */
export async function withLock(lockDir, fn, options = {}) {
  const deadline = Date.now() + (options.timeoutMs ?? 15 * 60_000);
  fs.mkdirSync(path.dirname(lockDir), { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      fs.writeFileSync(path.join(lockDir, 'pid'), String(process.pid));
      break;
    } catch (err) {
      if (/** @type {NodeJS.ErrnoException} */ (err).code !== 'EEXIST') throw err;
      const holder = Number(readOr(path.join(lockDir, 'pid'), '0'));
      if (holder && !alive(holder)) {
        fs.rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > deadline) {
        throw new Error(`waited too long for the build lock ${lockDir}`, { cause: err });
      }
      await new Promise((r) => setTimeout(r, options.pollMs ?? 250));
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

function readOr(/** @type {string} */ file, /** @type {string} */ fallback) {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return fallback;
  }
}

/**
 * The folder `<buildsDir>/<kind>-<fp>`, made by `build(temporaryFolder)` when it is not there
 * yet (a complete build has its `.complete` mark).
 * @param {string} buildsDir
 * @param {string} kind
 * @param {string} fp
 * @param {(outDir: string) => Promise<void> | void} build
 * @returns {Promise<{ dir: string, built: boolean }>}
 */
export async function ensureBuild(buildsDir, kind, fp, build) {
  const dir = path.join(buildsDir, `${kind}-${fp}`);
  if (fs.existsSync(path.join(dir, '.complete'))) return { dir, built: false };
  const temporary = path.join(buildsDir, `.tmp-${kind}-${fp}-${process.pid}`);
  fs.rmSync(temporary, { recursive: true, force: true });
  fs.mkdirSync(temporary, { recursive: true });
  try {
    await build(temporary);
    fs.writeFileSync(path.join(temporary, '.complete'), new Date().toISOString());
    // A folder left half-made by a start that died is not in use by anyone: replace it.
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(temporary, dir);
  } catch (err) {
    fs.rmSync(temporary, { recursive: true, force: true });
    throw err;
  }
  return { dir, built: true };
}

/**
 * Notes that this process serves from `dirs` (cleared when it exits), and deletes builds of
 * each kind beyond the `keep` newest that no live process serves from.
 * @param {string} buildsDir
 * @param {string[]} dirs
 * @param {number} [keep]
 */
export function useBuilds(buildsDir, dirs, keep = 2) {
  const inUseDir = path.join(buildsDir, 'in-use');
  fs.mkdirSync(inUseDir, { recursive: true });
  const mine = path.join(inUseDir, String(process.pid));
  fs.writeFileSync(mine, JSON.stringify(dirs.map((d) => path.basename(d))));
  process.once('exit', () => fs.rmSync(mine, { force: true }));
  const used = new Set(dirs.map((d) => path.basename(d)));
  for (const name of fs.readdirSync(inUseDir)) {
    const pid = Number(name);
    const file = path.join(inUseDir, name);
    if (!pid || !alive(pid)) {
      fs.rmSync(file, { force: true });
      continue;
    }
    for (const d of /** @type {string[]} */ (JSON.parse(readOr(file, '[]')))) used.add(d);
  }
  const builds = fs
    .readdirSync(buildsDir)
    .filter((n) => /^[a-z]+-[0-9a-f]{16}$/.test(n))
    .map((n) => ({
      name: n,
      kind: n.split('-')[0],
      at: fs.statSync(path.join(buildsDir, n)).mtimeMs,
    }))
    .sort((a, b) => b.at - a.at);
  const kept = new Map();
  for (const b of builds) {
    const count = kept.get(b.kind) ?? 0;
    kept.set(b.kind, count + 1);
    if (count >= keep && !used.has(b.name)) {
      fs.rmSync(path.join(buildsDir, b.name), { recursive: true, force: true });
    }
  }
}
