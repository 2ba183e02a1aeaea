import { resolveSecret } from '../lib/secrets.js';

/**
 * The push-address signing secret: the setting when given; otherwise, for the
 * embedded server only, one generated once and kept under the data directory
 * so addresses stay valid across restarts.
 */
export function resolveMediaSecret(setting: string, dataDir: string): string {
  return resolveSecret(setting, dataDir, 'media-secret');
}
