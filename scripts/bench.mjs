// `npm run bench`: runs every bench/*.bench.mjs one after another (extra arguments are passed on).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const benchDir = fileURLToPath(new URL('../bench/', import.meta.url));
const files = readdirSync(benchDir).filter((f) => f.endsWith('.bench.mjs')).sort();
let failed = 0;
for (const file of files) {
  console.log(`\n▶ ${file}`);
  // Each benchmark gets its own Node process, and the loop waits for it to end, so no two timings
  // overlap.
  const result = spawnSync(process.execPath, [`${benchDir}${file}`, ...process.argv.slice(2)], { stdio: 'inherit' });
  // A child killed by a signal has a null status, so it counts as failed too; the remaining files
  // still run.
  if (result.status !== 0) {
    console.error(`✖ ${file} failed (exit ${result.status ?? result.signal})`);
    failed++;
  }
}
if (files.length === 0) console.log('no benchmarks under bench/');
process.exit(failed ? 1 : 0);
