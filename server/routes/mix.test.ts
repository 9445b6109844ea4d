// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { updateTypeFor, type ReleaseInfo } from './mix';

/**
 * The gap between `minBuild` 5 and `latestBuild` 10 gives each of the three answers some builds to
 * test.
 */
const release: ReleaseInfo = { latestBuild: 10, minBuild: 5, description: '新版本', opt: '' };

describe('update check', () => {
  // The rows sit on both sides of each bound, since both comparisons are strict: 4 < 5 gives 2, 5
  // is no longer below `minBuild` but is below 10 and gives 1, and 10 itself gives 0.
  it.each<[number | null, 0 | 1 | 2]>([
    [4, 2],
    [5, 1],
    [9, 1],
    [10, 0],
    [11, 0],
    [null, 0],
  ])('build %s gets type %s', (build, type) => {
    expect(updateTypeFor(build, release)).toBe(type);
  });

  // Asks over HTTP, so the header parsing is covered too. Without a build no header is sent, which
  // the route reads as null.
  async function check(app: ReturnType<typeof createApp>['app'], build?: string) {
    const res = await app.request('/v2/mix/clientUpdate', { headers: build ? { app_version: build } : {} });
    return (await res.json()) as { code: number; data: { type: number; description: string } };
  }

  it('answers the seeded release, and the test route can force an update until the next reset', async () => {
    const { app } = createApp({ staticDir: null, publicDir: null, enableTestRoutes: true });
    // Build 1 gets type 0 only while neither seeded bound is above 1.
    expect(await check(app, '1')).toMatchObject({ code: 0, data: { type: 0, description: '' } });

    const set = await app.request('/__test/client_update', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ forced: true, description: '请升级' }) });
    expect(await set.json()).toMatchObject({ code: 0 });
    expect(await check(app, '1')).toMatchObject({ data: { type: 2, description: '请升级' } });

    await app.request('/__test/client_update', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ forced: false }) });
    // Type 1 needs `minBuild` <= 1 < `latestBuild`: the update is still offered, but no longer
    // forced.
    expect((await check(app, '1')).data.type).toBe(1);

    await app.request('/__test/reset', { method: 'POST' });
    expect((await check(app, '1')).data.type).toBe(0);
  });

  // Each body holds one field of the wrong type; the refusal is read from the envelope's `code`.
  it.each([{ latestBuild: 'x' }, { forced: 'yes' }, { description: 3 }])('refuses %j', async (body) => {
    const { app } = createApp({ staticDir: null, publicDir: null, enableTestRoutes: true });
    const res = await app.request('/__test/client_update', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(await res.json()).toMatchObject({ code: 400 });
  });

  it('has no test route without test routes enabled', async () => {
    const { app } = createApp({ staticDir: null, publicDir: null });
    const res = await app.request('/__test/client_update', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(404);
  });
});
