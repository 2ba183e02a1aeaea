import path from 'node:path';

/** Where flows put the screenshots a person looks at; ORVANE_SCREENS_DIR moves them. */
export function screenshotPath(name: string): string {
  return path.join(process.env.ORVANE_SCREENS_DIR || 'test-results/screens', name);
}
