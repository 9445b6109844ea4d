import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./src', import.meta.url));
const shared = fileURLToPath(new URL('./shared', import.meta.url));
const rootHtml = fileURLToPath(new URL('./index.html', import.meta.url));
const testPagesDir = fileURLToPath(new URL('./e2e/pages', import.meta.url));

// The test build adds every page under e2e/pages/ as an extra entry on the same
// origin, so browser tests can mount single views or seed storage.
function testBuildInputs(): Record<string, string> {
  const inputs: Record<string, string> = { main: rootHtml };
  for (const file of readdirSync(testPagesDir)) {
    if (file.endsWith('.html')) inputs[`e2e_${file.slice(0, -'.html'.length)}`] = `${testPagesDir}/${file}`;
  }
  return inputs;
}

// `npm run dev` runs the API server beside Vite and names it in DEV_API_ORIGIN.
function devProxy() {
  const target = process.env.DEV_API_ORIGIN;
  if (!target) return undefined;
  const prefixes: string[] = JSON.parse(readFileSync(new URL('./server/owned_prefixes.json', import.meta.url), 'utf8'));
  return Object.fromEntries(prefixes.map((prefix) => [prefix, { target, changeOrigin: false }]));
}

export default defineConfig(({ mode, command }) => ({
  plugins: [react()],
  resolve: { alias: { '@': src, '@shared': shared } },
  // The sqlite worker and the ffmpeg core are loaded as separate module files.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@ffmpeg/ffmpeg', '@ffmpeg/core'] },
  worker: { format: 'es' },
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    sourcemap: false,
    // scripts/check-size.mjs reads it to measure the first load.
    manifest: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    ...(command === 'build' && mode === 'test' ? { rolldownOptions: { input: testBuildInputs() } } : {}),
  },
  server: { host: '127.0.0.1', proxy: devProxy() },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'shared/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./src/test_setup.ts'],
    pool: 'threads',
  },
}));
