// Runs named stages one after another, timing each and stopping at the first failure.
import { spawnSync } from 'node:child_process';
import { repoRoot } from './bootstrap.mjs';

export function runCommand(cmd, args, env = {}) {
  // Later spread wins, so entries in env override inherited variables of the same name.
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: repoRoot, env: { ...process.env, ...env } });
  if (result.error) throw new Error(`${cmd} could not start: ${result.error.message}`);
  // A child killed by a signal has a null status, which also lands here and reads like "exit
  // SIGTERM".
  if (result.status !== 0) throw new Error(`exit ${result.status ?? result.signal}`);
}

export function runStages(stages) {
  const times = [];
  const report = () => {
    for (const [name, ms, status] of times) console.log(`  ${status.padEnd(4)} ${name.padEnd(14)} ${(ms / 1000).toFixed(1)} s`);
  };
  for (const [name, action] of stages) {
    console.log(`\n▶ ${name}`);
    const started = performance.now();
    try {
      // Actions must be synchronous and throw to fail; a returned promise is not awaited, so its
      // stage would count as ok.
      action();
    } catch (error) {
      // Recorded before report() so the failing stage gets its row too.
      times.push([name, performance.now() - started, 'FAIL']);
      console.error(`\n✖ ${name} failed: ${error instanceof Error ? error.message : error}`);
      report();
      process.exit(1);
    }
    times.push([name, performance.now() - started, 'ok']);
  }
  console.log('\nStages:');
  report();
}
