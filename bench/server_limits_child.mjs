// The local server in a process of its own for bench/server_limits.bench.mjs: it
// listens on a free port and answers the parent's questions over IPC (its
// memory after a full collection, its peak resident size, what its maps hold).
// Run with --expose-gc.
import { readFileSync, writeFileSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';

const { createApp } = await tsImport('../server/app.ts', import.meta.url);
const { listen } = await tsImport('../server/listen.ts', import.meta.url);
const { accountState } = await tsImport('../server/routes/account.ts', import.meta.url);
const { weChatGrantCounts } = await tsImport('../server/routes/wechat.ts', import.meta.url);
const { speechWorld } = await tsImport('../server/speech_socket.ts', import.meta.url);

const { app, state } = createApp({ staticDir: null, publicDir: null });
const server = await listen(app, 0);

const kMiB = 1024 * 1024;
const status = (field) => Number(/(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith(field)) ?? '')?.[1] ?? NaN) / 1024;

function memory() {
  for (let i = 0; i < 3; i++) globalThis.gc();
  const m = process.memoryUsage();
  return { heapMiB: m.heapUsed / kMiB, externalMiB: m.external / kMiB, rssMiB: m.rss / kMiB, peakRssMiB: status('VmHWM:') };
}

function maps() {
  const account = accountState(state);
  // The SMS rate windows live beside the state (read back here, never made).
  const limits = state.transient('account_limits', () => null);
  return {
    ...state.sessions.counts,
    ...weChatGrantCounts(state),
    smsCodes: account.sms.size,
    lastSends: account.lastSmsAt.size,
    smsByPhone: limits?.smsByPhone.size ?? 0,
    smsByClient: limits?.smsByClient.size ?? 0,
    wrongReviewCodes: limits?.wrongReviewCodes.size ?? 0,
    speech: speechWorld(state),
  };
}

const answers = {
  memory,
  maps,
  ticket: () => state.sessions.open(state.userByHandle('demo').info.uid),
  // Linux: writing 5 starts the peak resident size (VmHWM) afresh.
  resetPeak: () => writeFileSync('/proc/self/clear_refs', '5'),
  close: async () => {
    await server.close();
    setImmediate(() => process.exit(0));
  },
};

process.on('message', async ({ id, ask }) => process.send({ id, value: await answers[ask]() }));
process.send({ id: 0, value: { port: server.port, origin: server.origin } });
