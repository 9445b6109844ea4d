// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';

/**
 * Each test builds its own server, because bumping or dropping a pack changes the listed
 * configuration.
 */
const app = () => createApp({ staticDir: null, publicDir: null, enableTestRoutes: true });

describe('asset packs', () => {
  it('the client configuration lists pack 1 and a second pack, and their files are served', async () => {
    const { app: server } = app();
    const config = await (await server.request('/v2/mix/client')).json();
    const items = config.data.spineUpdate as { json: string; atlas: string; png: string[]; version: number }[];
    // Exact and in order: a third pack or a swapped pair fails. The second pack's id is its
    // directory, p7, although its files are named 7.
    expect(items.map((i) => [i.json, i.version])).toEqual([['/packs/1/1.json', 1], ['/packs/p7/7.json', 1]]);
    for (const url of items.flatMap((i) => [i.json, i.atlas, ...i.png])) {
      const res = await server.request(url);
      expect(res.status, url).toBe(200);
    }
    const png = await server.request('/packs/1/1.png');
    expect(png.headers.get('content-type')).toBe('image/png');
    expect((await server.request('/packs/1/1.atlas')).headers.get('content-type')).toMatch(/^text\/plain/);
  });

  it("every part the drawing editor exports dresses, through diySource, a custom-skin region of the pack's skeleton; a pair's two pieces dress different ones", async () => {
    const { app: server } = app();
    const config = (await (await server.request('/v2/mix/client')).json()).data;
    const skeleton = await (await server.request('/packs/1/1.json')).json();
    // Region names the custom skins draw. An attachment's path wins over its own name, since the
    // name is only the fallback when no path is given.
    const drawn = new Set<string>();
    for (const skin of skeleton.skins as { name: string; attachments: Record<string, Record<string, { path?: string }>> }[]) {
      if (!skin.name.includes('_diy_')) continue;
      for (const slot of Object.values(skin.attachments)) for (const [name, a] of Object.entries(slot)) drawn.add(a.path ?? name);
    }
    type Part = { title: string; type: number; subset?: Part[] };
    // Reads diySource backwards, from type number to region key. A type without an entry gives
    // undefined, which fails the toBe(true) check below.
    const keyOf = (type: number) => Object.entries(config.diySource as Record<string, number>).find(([, t]) => t === type)?.[0];
    for (const part of config.drawSize as Part[]) {
      // A part without a subset counts as one piece, so single parts and pairs go through the same
      // checks.
      const pieces = part.subset ?? [part];
      const keys = pieces.map((p) => keyOf(p.type));
      for (const [i, key] of keys.entries()) expect(key && drawn.has(key), pieces[i]!.title).toBe(true);
      // Two pieces sharing a key would leave a set of 1 against 2 pieces.
      expect(new Set(keys).size, part.title).toBe(pieces.length);
    }
  });

  // The slashes are encoded because plain ../ segments would be collapsed by URL parsing before
  // routing. Decoded, the first two give a file and an id that the name check refuses; the other
  // two are well-formed names with no file or no pack directory behind them.
  it.each(['/packs/1/..%2F..%2Fapp.ts', '/packs/..%2Fserver/1.json', '/packs/1/missing.json', '/packs/9/1.json'])('%s is not found', async (url) => {
    const { app: server } = app();
    expect((await server.request(url)).status).toBe(404);
  });

  it('a bump serves the next version at the same URL; a drop unlists; reset restores', async () => {
    const { app: server } = app();
    const v1 = await (await server.request('/packs/1/1.json')).text();
    // An array and a bare string are both accepted as names. Pack 1 goes from version 1 to 2 and
    // p7 leaves the list, hence the single [2] below.
    const bumped = await server.request('/__test/spine/packs', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bump: ['1'], drop: 'p7' }) });
    expect((await bumped.json()).data.map((i: { version: number }) => i.version)).toEqual([2]);
    const v2 = await (await server.request('/packs/1/1.json')).text();
    expect(v2).not.toBe(v1);
    expect(v2).toContain('yf/yf_04');
    // The listed version is now 3, but the content stays that of 2: the route serves the newest
    // generated version not above the listed one.
    await server.request('/__test/spine/packs', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bump: '1' }) });
    expect(await (await server.request('/packs/1/1.json')).text()).toBe(v2);
    // An unknown id is refused before the list is touched.
    const unknown = await server.request('/__test/spine/packs', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bump: 'zz' }) });
    expect((await unknown.json()).code).toBe(404);
    // Reset brings back the listed version 1, so the same URL gives the first bytes again.
    await server.request('/__test/reset', { method: 'POST' });
    expect(await (await server.request('/packs/1/1.json')).text()).toBe(v1);
  });
});
