/**
 * Types for the build helpers: a fingerprint names a build, withLock keeps other starts out while
 * ensureBuild makes it, and useBuilds marks it used and prunes.
 */
export function fingerprint(
  root: string,
  entries: string[],
  options?: { skip?: (relative: string) => boolean; extra?: string },
): string;
export function withLock<T>(
  lockDir: string,
  fn: () => Promise<T>,
  options?: { timeoutMs?: number; pollMs?: number },
): Promise<T>;
export function ensureBuild(
  buildsDir: string,
  kind: string,
  fp: string,
  build: (outDir: string) => Promise<void> | void,
): Promise<{ dir: string; built: boolean }>;
export function useBuilds(buildsDir: string, dirs: string[], keep?: number): void;
