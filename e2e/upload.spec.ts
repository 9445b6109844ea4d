/*
 * Sends a generated picture through the upload and download code in a real browser, then compares
 * what the page reports with what the server holds. The page offers its calls on window.uploadTest
 * once its body is marked ready, and start() comes before the rest. The server's side is read
 * straight from server.state, without a request.
 */
import { bytesSent } from '../server/routes/test_http';
import { storedObjects } from '../server/routes/object_store';
import { expect, test } from './helpers';

declare global {
  // These are types only, for the callbacks that run in the browser. Nothing compares them with
  // the page at run time, so a change to its calls has to be made here too.
  interface Window {
    uploadTest: {
      start(): Promise<void>;
      signIn(ticket: string, uid: string): void;
      run(width: number, height: number): Promise<{
        url: string;
        size: number;
        progress: number[];
        status: number;
        contentType: string | null;
        sameBytes: boolean;
        width: number;
        height: number;
        downloaded: { root: string; path: string[] };
        downloadedSame: boolean;
      }>;
      uploadWithError(): Promise<string | null>;
      downloadCapped(url: string, maxBytes: number): Promise<string | null>;
    };
  }
}

test('a picture goes up through the token flow and comes back from its address', async ({ page, server, api }) => {
  const { ticket, uid } = await server.login();
  await page.goto('/e2e/pages/upload.html');
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  await page.evaluate(() => window.uploadTest.start());

  // Signed out, no token is issued and nothing is stored.
  expect(await page.evaluate(() => window.uploadTest.uploadWithError())).toBe('上传文件异常：登录已失效，请重新登录');
  expect((await api.waitFor('/upload/getUploadToken')).envelope?.code).toBe(401);
  // Without this the wait for a token request below could be met by the refused one, with its 401.
  api.clear();

  // The callback runs in the browser and cannot see the test's variables, so ticket and uid travel
  // as its argument.
  await page.evaluate(({ t, u }) => window.uploadTest.signIn(t, u), { t: ticket, u: uid });
  const result = await page.evaluate(() => window.uploadTest.run(480, 360));

  const token = await api.waitFor('/upload/getUploadToken', { method: 'POST' });
  expect(token.envelope?.code).toBe(0);
  // The address is the token's host, "/" and a fresh key named after the file's real kind.
  expect(result.url).toMatch(new RegExp(`^${server.baseURL}/oss/[0-9a-f]{32}\\.png$`));
  expect(result).toMatchObject({ status: 200, contentType: 'image/png', sameBytes: true, width: 480, height: 360, downloadedSame: true });
  expect(result.size).toBeGreaterThan(10_000);
  expect(result.progress.length).toBeGreaterThan(0);
  expect(result.progress.at(-1)).toBe(1);
  // Progress stays within 0 to 1 and may repeat but not fall: 0.4, 0.4, 1 passes, while 0.5, 0.4,
  // 1 fails at its second value.
  expect(result.progress.every((f, i, all) => f >= 0 && f <= 1 && (i === 0 || f >= all[i - 1]!))).toBe(true);
  // The download lies under a name made from the address, in the download directory.
  expect(result.downloaded.root).toBe('temp');
  expect(result.downloaded.path).toEqual(['downloads', expect.stringMatching(/^[0-9a-f]{32}\.png$/)]);

  // The store is keyed by the bare file name, so the host and "/oss/" are cut off the address
  // first.
  const key = result.url.slice(`${server.baseURL}/oss/`.length);
  const stored = storedObjects(server.state).get(key);
  expect(stored?.owner).toBe(uid);
});

test('a download over its size limit stops being read at the limit', async ({ page, server }) => {
  await page.goto('/e2e/pages/upload.html');
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  await page.evaluate(() => window.uploadTest.start());
  const kMiB = 1024 * 1024;
  const url = `${server.baseURL}/v2/__test/http/bytes?mib=128`;
  const error = await page.evaluate(({ u, max }) => window.uploadTest.downloadCapped(u, max), { u: url, max: 16 * kMiB });
  expect(error).toMatch(/^下载文件失败：/);
  // What the connection's buffers hold beyond the limit, not the 128 MiB on offer.
  await expect.poll(() => bytesSent(server.state).cancelled).toBe(true);
  // The count is read once the transfer is known to be cancelled. Up to 24 MiB over the 16 MiB
  // limit is allowed for data already under way; a client that read on would reach 128.
  expect(bytesSent(server.state).sent).toBeGreaterThan(16 * kMiB);
  expect(bytesSent(server.state).sent).toBeLessThan(40 * kMiB);
});
