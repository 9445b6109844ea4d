import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

// Tests run against a build, so a direct `npx playwright test` must not see stale code.
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const result = spawnSync('node_modules/.bin/vite', ['build', '--mode', 'test', '--outDir', 'dist-test', '--logLevel', 'warn'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`test build failed (exit ${result.status ?? result.error?.message})`);
}
