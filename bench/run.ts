import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

/**
 * Runs every bench/*.bench.ts in turn; each prints its own figures. A bench that throws is reported
 * and the others still run; the exit code then says that one failed.
 */
const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
const failed: string[] = [];
for (const file of files) {
  const name = file.replace('.bench.ts', '');
  console.log(`\n== ${name} ==`);
  try {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
      run(): Promise<void>;
    };
    await mod.run();
  } catch (error) {
    console.error(`${name} failed:`, error);
    failed.push(name);
  }
}
if (failed.length > 0) {
  console.error(`\n${failed.length} of ${files.length} benches failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
