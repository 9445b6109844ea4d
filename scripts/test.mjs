// `npm test`: type check, unit tests, the test build, then the browser tests.
import { bin, ensureBrowser, ensureDeps } from './bootstrap.mjs';
import { runCommand, runStages } from './run_stage.mjs';

runStages([
  ['bootstrap', () => {
    ensureDeps();
    console.log(`chromium: ${ensureBrowser()}`);
  }],
  ['typecheck', () => runCommand(bin('tsc'), ['--noEmit', '-p', '.'])],
  ['unit tests', () => runCommand(bin('vitest'), ['run'])],
  ['test build', () => runCommand(bin('vite'), ['build', '--mode', 'test', '--outDir', 'dist-test', '--logLevel', 'warn'])],
  // The build above is fresh, so the runner's own build step is skipped.
  ['browser tests', () => runCommand(bin('playwright'), ['test'], { E2E_SKIP_BUILD: '1' })],
]);
