import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, type Config } from './config.js';
import { buildServer } from './app.js';
import { SettingsError } from './lib/settings.js';

// Whatever this process and its children (the media ingest, ffmpeg) create is the owner's alone.
process.umask(0o077);

/** Stops the start naming every wrong setting, without a stack trace. */
function refuse(problems: string[]): never {
  process.stderr.write(
    `Orvane cannot start; fix these settings:\n${problems.map((p) => `  - ${p}\n`).join('')}`,
  );
  process.exit(1);
}

/** The folders the server writes to must be writable; checked before anything opens them. */
function checkFolders(config: Pick<Config, 'dataDir' | 'smtpUrl' | 'mailOutboxDir'>): string[] {
  const problems: string[] = [];
  const writable = (setting: string, dir: string) => {
    try {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const probe = path.join(dir, `.write-check-${process.pid}`);
      fs.writeFileSync(probe, '');
      fs.rmSync(probe);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? 'error';
      problems.push(`Setting ${setting}: cannot write to ${dir} (${code})`);
    }
  };
  writable('DATA_DIR', config.dataDir);
  if (!config.smtpUrl && !config.mailOutboxDir.startsWith(config.dataDir + path.sep)) {
    writable('MAIL_OUTBOX_DIR', config.mailOutboxDir);
  }
  return problems;
}

/** A failure of the start that a setting explains, as a line naming it; else null. */
function settingProblem(err: unknown, config: Config): string | null {
  const e = err as NodeJS.ErrnoException & { address?: string; port?: number };
  const where = `${config.host}:${config.port}`;
  if (e.code === 'EADDRINUSE') return `Setting PORT: ${where} is already in use`;
  if (e.code === 'EACCES' && e.syscall === 'listen') {
    return `Setting PORT: no permission to listen on ${where}`;
  }
  if (e.code === 'EADDRNOTAVAIL' || e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN') {
    return `Setting HOST: cannot listen on ${config.host} (${e.code})`;
  }
  const message = String(e.message ?? '');
  const named = /\(setting ([A-Z_]+)\)/.exec(message);
  if (named) return `Setting ${named[1]}: ${message.replace(/\s*\(setting [A-Z_]+\)/, '')}`;
  if (
    config.databaseUrl &&
    /ECONNREFUSED|ENOTFOUND|password authentication|does not exist/.test(message)
  ) {
    return `Setting DATABASE_URL: cannot use the database (${message.split('\n')[0]})`;
  }
  return null;
}

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  // The folders are checked too, so the list is complete.
  const dataDir = path.resolve(process.env.DATA_DIR || './data');
  const outbox = path.resolve(process.env.MAIL_OUTBOX_DIR || path.join(dataDir, 'outbox'));
  refuse([
    ...err.problems,
    ...checkFolders({ dataDir, smtpUrl: process.env.SMTP_URL ?? '', mailOutboxDir: outbox }),
  ]);
}
const folderProblems = checkFolders(config);
if (folderProblems.length > 0) refuse(folderProblems);

let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  const problem = settingProblem(err, config);
  if (problem) refuse([problem]);
  throw err;
}

// The first signal closes the server in order; a second one, or a close that hangs past
// SHUTDOWN_TIMEOUT_SECONDS, ends the process at once.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) {
      app.log.warn(`${signal} received again, exiting now`);
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    const timer = setTimeout(() => {
      app.log.error(`shutdown did not finish within ${config.shutdownTimeoutSeconds} s, exiting`);
      process.exit(1);
    }, config.shutdownTimeoutSeconds * 1000);
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
