import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * The server program (`server/main.ts`) in a process of its own, for tests
 * that stop it, kill it and start it again over the same data directory.
 * One process (node with tsx's loader), so a signal reaches the server itself.
 */
export interface ServerProcess {
  origin: string;
  port: number;
  /** Sends the signal and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcessOptions {
  dataDir: string;
  /** 0 picks a free one; pass the earlier port to come back on the same origin. */
  port?: number;
  /** The built app to serve (a folder below the repository), or none. */
  staticDir?: string | null;
}

export function startServerProcess({ dataDir, port = 0, staticDir = null }: ServerProcessOptions): Promise<ServerProcess> {
  const args = ['--import', 'tsx', 'server/main.ts', '--test-routes', '--port', String(port)];
  args.push(...(staticDir === null ? ['--no-static'] : ['--static', staticDir]));
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
      if (!found) return;
      resolve({
        origin: found[1]!,
        port: Number(found[2]),
        stop: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    });
    child.once('exit', (code, signal) => reject(new Error(`the server ended before listening (${signal ?? code}): ${err.trim()}`)));
  });
}
