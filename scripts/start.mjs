// `npm start`: builds the app and serves it together with the local API on one origin.
import { spawn } from 'node:child_process';
import { bin, ensureDeps, repoRoot } from './bootstrap.mjs';
import { runCommand, runStages } from './run_stage.mjs';

runStages([
  ['bootstrap', () => ensureDeps()],
  ['build', () => runCommand(bin('vite'), ['build', '--outDir', 'dist', '--logLevel', 'warn'])],
]);

const server = spawn(bin('tsx'), ['server/main.ts', '--static', 'dist'], { stdio: 'inherit', cwd: repoRoot });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
