// The local API server as a program: `tsx server/main.ts [--port N] [--static DIR | --no-static] [--test-routes]`.
// Its state is kept under DATA_DIR (default ./data); deleting that directory starts again from the fixtures.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createApp } from './app';
import { listen } from './listen';

const defaultPort = 8787;

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    static: { type: 'string', default: 'dist' },
    'no-static': { type: 'boolean', default: false },
    'test-routes': { type: 'boolean', default: false },
  },
});

/**
 * The flag wins over the PORT variable, which wins over the default. The text is kept so that the
 * error can quote it: "80a" becomes NaN and is refused, while 0 passes and has `listen` pick a
 * free port.
 */
const portText = values.port ?? process.env.PORT ?? String(defaultPort);
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${portText}"`);
  process.exit(2);
}

/**
 * `||` rather than `??`, so an empty DATA_DIR also means "data", taken from the working directory.
 */
const dataDir = resolve(process.env.DATA_DIR || 'data');

try {
  const { app, state } = createApp({ staticDir: values['no-static'] ? null : values.static, enableTestRoutes: values['test-routes'], dataDir });
  // The state is already open when listening fails, so it is closed here before the outer catch
  // reports the error and exits.
  const server = await listen(app, port).catch((error: unknown) => {
    state.close();
    throw error;
  });
  console.log(`Data in ${dataDir}`);
  console.log(`Listening on ${server.origin}/`);
  // Requests end first, then the state closes, then the process exits.
  const stop = () =>
    void server.close().then(() => {
      state.close();
      process.exit(0);
    });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(code === 'EADDRINUSE' ? `Port ${port} is in use; set PORT to another port.` : `Server failed to start: ${(error as Error).message}`);
  process.exit(1);
}
