// `npm test`: lint, type check, unit tests, the test build and its first-load size, then the browser tests.
import { bin, ensureBrowser, ensureDeps } from './bootstrap.mjs';
import { runCommand, runStages } from './run_stage.mjs';

runStages([
  ['bootstrap', () => {
    ensureDeps();
    console.log(`chromium: ${ensureBrowser()}`);
  }],
  ['lint', () => runCommand(bin('eslint'), ['--max-warnings', '0', '.'])],
  ['typecheck', () => runCommand(bin('tsc'), ['--noEmit', '-p', '.'])],
  ['unit tests', () => runCommand(bin('vitest'), ['run'])],
  ['test build', () => runCommand(bin('vite'), ['build', '--mode', 'test', '--outDir', 'dist-test', '--logLevel', 'warn'])],
  ['first load', () => runCommand(process.execPath, ['scripts/check-size.mjs', 'dist-test'])],
  // The build above is fresh, so the runner's own build step is skipped.
  ['browser tests', () => runCommand(bin('playwright'), ['test'], { E2E_SKIP_BUILD: '1' })],
]);
