import fs from 'node:fs';

/**
 * Folders and files under the data directory are the owner's alone: the database and its
 * journal, the secrets, the mail outbox and the media files. Created so, and tightened when an
 * older version left them open.
 */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes the folder (and missing parents) owner-only; an existing one is tightened. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  tighten(dir, PRIVATE_DIR_MODE);
}

/** Creates the file empty and owner-only when missing; tightens an existing one. */
export function ensurePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  tighten(file, PRIVATE_FILE_MODE);
}

/** Owner-only if it exists and is not already; files of another owner are left as they are. */
export function tighten(target: string, mode: number): void {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return;
  }
  if ((stat.mode & 0o777) === mode) return;
  if (process.getuid && stat.uid !== process.getuid()) return;
  fs.chmodSync(target, mode);
}
