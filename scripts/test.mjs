// `npm test`: lint, type check, unit tests, the app's first-load size, the test build, then the browser tests.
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
  // Sized on the build a phone gets: the test build's extra pages split the shared code into more,
  // smaller files than the app ever loads.
  ['app build', () => runCommand(bin('vite'), ['build', '--outDir', 'dist', '--logLevel', 'warn'])],
  ['first load', () => runCommand(process.execPath, ['scripts/check-size.mjs', 'dist'])],
  ['test build', () => runCommand(bin('vite'), ['build', '--mode', 'test', '--outDir', 'dist-test', '--logLevel', 'warn'])],
  // The build above is fresh, so the runner's own build step is skipped.
  ['browser tests', () => runCommand(bin('playwright'), ['test'], { E2E_SKIP_BUILD: '1' })],
]);
