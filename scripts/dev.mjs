// `npm run dev`: Vite with hot reload on PORT; the API server runs beside it on the
// next port and Vite forwards the server's paths to it, so the app sees one origin.
import { spawn } from 'node:child_process';
import { bin, ensureDeps, repoRoot } from './bootstrap.mjs';

ensureDeps();
const port = Number(process.env.PORT || 8787);
const apiPort = Number(process.env.DEV_API_PORT || port + 1);

const children = [
  spawn(bin('tsx'), ['watch', 'server/main.ts', '--port', String(apiPort), '--no-static'], { stdio: 'inherit', cwd: repoRoot }),
  spawn(bin('vite'), ['--port', String(port), '--strictPort'], {
    stdio: 'inherit',
    cwd: repoRoot,
    env: { ...process.env, DEV_API_ORIGIN: `http://127.0.0.1:${apiPort}` },
  }),
];

let exiting = false;
function stopAll(code) {
  if (exiting) return;
  exiting = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
