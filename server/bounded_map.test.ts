// @vitest-environment node
/** What strangers can make the server remember stays capped, however much they ask. */
import { describe, expect, it } from 'vitest';
import { kMaxTicketsPerUser, kMaxUploadTokensPerUser, kUploadTokenTtlMs } from './auth';
import { expiring, kMaxKeptEntries, liveValue, setBounded } from './bounded_map';
import { createApp } from './app';
import { RateWindow } from './rate_limit';
import { exchangeCode, issueCode, kDefaultWeChatAppSecret, weChatAppId, weChatGrantCounts } from './routes/wechat';
import type { ServerState } from './state';

/** Four times the largest cap; bench/server_limits.bench.mjs sends 300,000 over a socket. */
const kRequests = 20_000;

/** How much one kind of request leaves behind after `kRequests` of it. */
const kinds: [string, (state: ServerState, i: number, now: number) => void, (state: ServerState) => number, number][] = [
  ['codes of the pretend WeChat', (state) => void issueCode(state, weChatAppId(), 'snsapi_userinfo'), (state) => weChatGrantCounts(state).codes, kMaxKeptEntries],
  [
    'WeChat access tokens',
    (state) => {
      // Each round issues a code and exchanges it straight away, so 20,000 exchanges take place.
      // The cast picks the successful result, the one that carries a code.
      const { code } = issueCode(state, weChatAppId(), 'snsapi_userinfo') as { code: string };
      exchangeCode(state, { appid: weChatAppId(), secret: kDefaultWeChatAppSecret, code, grant_type: 'authorization_code' });
    },
    (state) => weChatGrantCounts(state).tokens,
    kMaxKeptEntries,
  ],
  ['sign-ins of one user', (state, _i, now) => void state.sessions.open('880001', now), (state) => state.sessions.counts.tickets, kMaxTicketsPerUser],
  ['unspent upload tokens of one user', (state, _i, now) => void state.sessions.issueUploadToken('880001', now), (state) => state.sessions.counts.uploadTokens, kMaxUploadTokensPerUser],
  // A token an hour for each of 300 users: all but the last hour's expire.
  [
    'expired upload tokens of many users',
    (state, i, now) => void state.sessions.issueUploadToken(String(900000 + (i % 300)), now + Math.floor(i / 300) * kUploadTokenTtlMs),
    (state) => state.sessions.counts.uploadTokens,
    300 + 1024,
  ],
];

describe('memory that unauthenticated requests use', () => {
  // For the expired tokens, `i` moves the time on by an hour every 300 requests, and a sweep runs
  // every 1024 issues. The last sweep comes at issue 19,456, when 255 tokens of that hour are
  // live; 545 more follow, which leaves 800 under the cap of 1324.
  it.each(kinds)('holds %s to a cap', (_, request, size, cap) => {
    const { state } = createApp({ staticDir: null, publicDir: null });
    // One moment serves the whole loop, so the sign-ins of one user don't expire on the way and
    // only the cap of 32 can hold them down.
    const now = Date.now();
    for (let i = 0; i < kRequests; i++) request(state, i, now);
    expect(size(state)).toBeLessThanOrEqual(cap);
  });

  it('caps a rate window over many keys, forgetting the stalest first', () => {
    const window = new RateWindow(60_000);
    const now = Date.now();
    // Each key hits once, a millisecond after the one before, so `client-0` is the stalest when
    // room runs out.
    for (let i = 0; i < kRequests; i++) window.hit(`client-${i}`, now + i);
    expect(window.size).toBeLessThanOrEqual(kMaxKeptEntries);
    expect(window.count(`client-${kRequests - 1}`, now + kRequests)).toBe(1);
    // This hit is 20,000 ms old, well inside the 60,000 the window was built with, so a count of 0
    // means that the entry was pushed out and had not merely aged.
    expect(window.count('client-0', now + kRequests)).toBe(0);
  });

  it('drops expired entries before live ones', () => {
    const map = new Map<string, { expiresAt: number }>();
    // The bound of 8 is reached exactly by four live and four dead entries, so adding one more has
    // to make room.
    const bounds = expiring<{ expiresAt: number }>(8);
    // The live entries go in first on purpose: dropping simply the oldest would take `live-0`, and
    // the test would fail.
    for (let i = 0; i < 4; i++) setBounded(map, `live-${i}`, { expiresAt: 2000 }, bounds, 0);
    for (let i = 0; i < 4; i++) setBounded(map, `dead-${i}`, { expiresAt: 10 }, bounds, 0);
    // At time 100 the entries that end at 10 have expired and those that end at 2000 have not.
    setBounded(map, 'new', { expiresAt: 2000 }, bounds, 100);
    expect(['live-0', 'live-3', 'new', 'dead-0'].map((k) => liveValue(map, k, bounds, 100) !== undefined)).toEqual([true, true, true, false]);
    // An expired entry could read as missing while still stored. The size of 5, four live and the
    // new one, shows that all four dead entries were removed.
    expect(map.size).toBe(5);
  });
});
