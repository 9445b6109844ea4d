import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { Hono } from 'hono';
import type { Server } from 'node:http';
import { settingsOfApp, stateOfApp } from './app';
import { attachSpeechSocket } from './speech_socket';
import type { AppEnv } from './state';

export interface RunningServer {
  port: number;
  origin: string;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1 only; port 0 picks a free port. The speech socket answers on the same port. */
export function listen(app: Hono<AppEnv>, port: number): Promise<RunningServer> {
  return new Promise((resolvePromise, reject) => {
    const server = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' });
    // The speech channel shares the API's port.
    const state = stateOfApp(app);
    const settings = settingsOfApp(app);
    const stopSpeech = state !== undefined && settings !== undefined ? attachSpeechSocket(server as Server, state, settings.hosts, settings.speech) : () => undefined;
    server.once('error', reject);
    server.once('listening', () => {
      const actual = (server.address() as AddressInfo).port;
      resolvePromise({
        port: actual,
        origin: `http://127.0.0.1:${actual}`,
        close: () =>
          new Promise<void>((done) => {
            stopSpeech();
            server.close(() => done());
            // Keep-alive connections of a closed browser would hold close() open.
            (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
          }),
      });
    });
  });
}
