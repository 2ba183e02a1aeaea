import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

function publicFiles(dir: string, base = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const rel = `${base}/${entry.name}`;
    // Vendor files are large and only some screens need them: cached when first fetched.
    if (entry.isDirectory())
      return rel === '/vendor' ? [] : publicFiles(path.join(dir, entry.name), rel);
    return [rel];
  });
}

/**
 * Emits sw.js with the list of shell files of this build, and a version taken from their
 * names, so every new build installs a new worker and its fresh cache.
 */
export function serviceWorkerPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'orvane-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const built: string[] = [];
      for (const [name, item] of Object.entries(bundle)) {
        if (name.endsWith('.map')) continue;
        built.push(`/${name}`);
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      const fromPublic = publicFiles(publicDir);
      for (const name of fromPublic) hash.update(name).update(fs.readFileSync(publicDir + name));
      const shell = [...new Set(['/', '/index.html', ...built, ...fromPublic])]
        .filter((name) => name !== '/sw.js')
        .sort();
      const template = fs.readFileSync(new URL('./serviceWorker.js', import.meta.url), 'utf8');
      // Each placeholder is a quoted text in the template; it becomes a JS string literal.
      const source = template
        .replace("'__ORVANE_VERSION__'", JSON.stringify(hash.digest('hex').slice(0, 12)))
        .replace("'__ORVANE_SHELL__'", JSON.stringify(JSON.stringify(shell)));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
