// The local API server as a program: `tsx server/main.ts [--port N] [--static DIR | --no-static] [--test-routes]`.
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

const portText = values.port ?? process.env.PORT ?? String(defaultPort);
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${portText}"`);
  process.exit(2);
}

try {
  const { app } = createApp({ staticDir: values['no-static'] ? null : values.static, enableTestRoutes: values['test-routes'] });
  const server = await listen(app, port);
  console.log(`Listening on ${server.origin}/`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void server.close().then(() => process.exit(0)));
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(code === 'EADDRINUSE' ? `Port ${port} is in use; set PORT to another port.` : `Server failed to start: ${(error as Error).message}`);
  process.exit(1);
}
