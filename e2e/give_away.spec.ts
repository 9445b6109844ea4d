/*
 * Drives the give-away flow in a browser against the worker's test server: opening the page,
 * filling in the participation form, submitting it and going back. openGiveAway brings a test as
 * far as the activity tabs, and formWithBothShots goes on from there to a form with its two
 * pictures picked. The tests then check the outcome on the page and, where it matters, in the
 * recorded API calls. The server's fixtures are reset before every test, so the expected titles,
 * counts and ids rest on the seeded data.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, frames, holdRequests, openApp, shot, test, type TestServer } from './helpers';

const host = '/e2e/pages/app_host.html';
/**
 * Resolved against this module's own URL, so the file is found whatever directory the run starts
 * in.
 */
const screenshotFile = fileURLToPath(new URL('../public/res/test/thicket.png', import.meta.url));

/** The app host with a session and the client configuration, on the give-away page. */
async function openGiveAway(page: Page, server: TestServer): Promise<void> {
  const login = await server.login();
  await openApp(page, host);
  // The callback runs in the browser and cannot see this function's variables, so the login is
  // handed over as its argument.
  await page.evaluate(async ({ uid, ticket }) => {
    window.testApp.useSession(uid, ticket);
    await window.testApp.requestConfig();
    // The push's promise is dropped, not awaited; the visibility check below is what tells that
    // the page has arrived. Session and configuration are in place before it.
    void window.testApp.routerUtils.push('/give_away_vip_page');
  }, login);
  await expect(page.getByTestId('give-away-page')).toBeVisible();
}

/**
 * A snapshot of the route stack, bottom route first. It does not wait, so a caller still in the
 * middle of a transition has to poll it.
 */
const routeNames = (page: Page) => page.evaluate(() => window.testApp.routeNames());

test('the give-away page: a tab per activity, its rewards and cases', async ({ page, server }, testInfo) => {
  await openGiveAway(page, server);
  const giveAway = page.getByTestId('give-away-page');
  const tabs = giveAway.getByRole('tab');
  // Given an array, toHaveText checks number and order as well: a third tab would fail here.
  await expect(tabs).toHaveText(['晒萌宠', '拍视频']);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expect(giveAway.getByTestId('give-away-reward')).toHaveText(['1发布作品即可获得7天会员', '2点赞超过100再送300金币']);
  await expect(giveAway.getByTestId('give-away-case')).toHaveCount(1);
  await shot(page, testInfo, 'give-away');
  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  // The first tab showed 2 rewards and 1 case, so 3 and 5 prove that the content changed along
  // with the selected tab.
  await expect(giveAway.getByTestId('give-away-reward')).toHaveCount(3);
  await expect(giveAway.getByTestId('give-away-case')).toHaveCount(5);
});

test('taking part with nothing picked asks for the work screenshot first', async ({ page, server, api }) => {
  await openGiveAway(page, server);
  await page.getByRole('button', { name: '立即参与', exact: true }).click();
  // Later lookups start from the form, which keeps the give-away page's button of the same name
  // from matching.
  const form = page.getByTestId('publish-activity-page');
  await expect(form.getByTestId('app-bar-title')).toHaveText('发晒萌宠');
  // The topics step has topics to copy: one of the first pool, then three of the second.
  await expect(form.getByTestId('activity-topics')).toHaveText(/^#(我的电子宠物|Tuvo日常)#( #[^#]+#){3}$/);
  await expect(form.getByTestId('activity-step-proof')).toContainText('4. 上传晒萌宠作品截图');
  await expect(form.getByTestId('activity-step-homepage')).toContainText('5. 上传晒萌宠个人主页截图');
  await expect(form.getByTestId('activity-pictures').locator('img')).toHaveCount(3);
  await form.getByRole('button', { name: '立即参与', exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('请上传晒萌宠作品截图');
  // Checked after the toast, when the form has already given its answer: the missing picture stops
  // the submission before an upload token is asked for.
  expect(api.find('/upload/getUploadToken')).toBeUndefined();
});

test('a full participation: save the video, copy, pick, paste, submit; back lands on the activity page', async ({ page, server, api }, testInfo) => {
  await openGiveAway(page, server);
  await page.getByTestId('give-away-page').getByRole('tab').nth(1).click();
  await page.getByRole('button', { name: '立即参与', exact: true }).click();
  const form = page.getByTestId('publish-activity-page');
  await expect(form.getByTestId('app-bar-title')).toHaveText('发拍视频');
  await expect(form.getByTestId('activity-step-material')).toContainText('保存活动视频，剪辑成你自己的作品');
  // The cover is drawn from the first frame of the same-origin demo video.
  const cover = form.getByTestId('activity-cover');
  await expect(cover).toBeVisible();
  expect(await cover.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([360, 640]);
  // With 0 digits toBeCloseTo accepts a difference below 0.5: 129.6 passes, 130.5 does not.
  expect((await cover.boundingBox())?.height).toBeCloseTo(130, 0);
  await expect(form.getByTestId('activity-topics')).toHaveText(/^#(电子宠物日记|我的云养宠)#( #[^#]+#){3}$/);
  await shot(page, testInfo, 'participation');

  // A browser has no gallery: the video is handed over as a download.
  const download = page.waitForEvent('download');
  await form.getByRole('button', { name: '保存', exact: true }).click();
  expect((await download).suggestedFilename()).toBe('activity_video.webm');
  await expect(page.getByTestId('toast')).toHaveText('保存成功');
  // Recorded query values are strings, hence '102'; the join request's JSON body further down
  // carries the same id as a number.
  expect((await api.waitFor('/activity/material/addUsed')).query).toEqual({ id: '102' });

  await form.getByTestId('activity-copy-comment').click();
  await expect(page.getByTestId('toast')).toHaveText('复制成功');

  // A file named as a picture that is none is refused at the pick, not submitted as one.
  const wrong = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片', exact: true }).click();
  // Name and type both claim a JPEG, so the refusal can come only from looking at the content.
  await (await wrong).setFiles({ name: 'notpic.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片') });
  await expect(page.getByTestId('toast')).toHaveText('图片无法识别，请选择其他图片');
  await expect(form.getByTestId('activity-home-shot')).not.toHaveAttribute('data-picked', 'true');
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片', exact: true }).click();
  await (await chooser).setFiles(screenshotFile);
  await expect(form.getByTestId('activity-home-shot')).toHaveAttribute('data-picked', 'true');

  // The picture is picked by now, so the link is what is missing: spaces alone must count as no
  // link.
  await form.getByRole('textbox', { name: '点击视频的更多按钮-分享-复制链接', exact: true }).fill('   ');
  await form.getByRole('button', { name: '立即参与', exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('请粘贴视频链接');
  // What a video app's "copy link" gives: the address among other words, sent as pasted.
  const share = '3.05 复制打开看看 https://v.example.com/s/abc/ 复制此链接';
  await form.getByRole('textbox', { name: '点击视频的更多按钮-分享-复制链接', exact: true }).fill(share);
  await form.getByRole('button', { name: '立即参与', exact: true }).click();

  const joined = await api.waitFor('/activity/joinActivity');
  const body = joined.body as { screenshotImageUrl: string; type: number; videoUrl: string };
  expect([body.type, body.videoUrl]).toEqual([102, share]);
  // The screenshots travel as JSON text inside the JSON body, so they are parsed a second time.
  // This variant sends a single one.
  expect(Object.keys(JSON.parse(body.screenshotImageUrl))).toEqual(['home']);
  const success = page.getByTestId('publish-activity-success-page');
  await expect(success.getByTestId('activity-success-alert')).toContainText('提交成功，审核通过后奖励将在3个工作日内发放');
  await expect(success.getByTestId('activity-success-next')).toHaveText('接下来');
  await shot(page, testInfo, 'participation-success');

  await success.getByRole('button', { name: '返回', exact: true }).click();
  // One step back removes both the success page and the form, leaving two of the four routes.
  await expect.poll(() => routeNames(page)).toEqual(['/', '/give_away_vip_page']);
  // A newly opened give-away page starts on its first tab, so the second one still being selected
  // shows that the page was kept.
  await expect(page.getByTestId('give-away-page').getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true');
});

/** The first activity's form (the screenshot variant) with both screenshots picked. */
async function formWithBothShots(page: Page, server: TestServer) {
  await openGiveAway(page, server);
  await page.getByTestId('give-away-join').click();
  const form = page.getByTestId('publish-activity-page');
  for (const tile of ['activity-work-shot', 'activity-home-shot']) {
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId(tile).click();
    await (await chooser).setFiles(screenshotFile);
    // Waiting for the pick to register keeps the two choosers from overlapping.
    await expect(form.getByTestId(tile)).toHaveAttribute('data-picked', 'true');
  }
  return form;
}

test('the screenshot variant is submitted with both screenshots, each upload with a token of its own', async ({ page, server, api }, testInfo) => {
  const form = await formWithBothShots(page, server);
  await shot(page, testInfo, 'participation-two-shots');
  await form.getByTestId('activity-submit').click();

  const joined = await api.waitFor('/activity/joinActivity');
  const shots = JSON.parse((joined.body as { screenshotImageUrl: string }).screenshotImageUrl) as Record<string, string>;
  expect(Object.keys(shots)).toEqual(['home', 'feed']);
  // The same file was picked twice, so differing addresses show that neither upload replaced the
  // other.
  expect(shots.home).not.toBe(shots.feed);
  expect(api.calls.filter((c) => c.path === '/upload/getUploadToken')).toHaveLength(2);
  // Both pictures are in the store.
  for (const url of Object.values(shots)) expect((await page.request.get(url)).status()).toBe(200);
  await expect(page.getByTestId('publish-activity-success-page')).toBeVisible();
});

test('a screenshot the store refuses says so in Chinese and keeps the picks', async ({ page, server }) => {
  const form = await formWithBothShots(page, server);
  // The token is spent by someone else before it is used (the store takes a token once).
  await page.route('**/v2/upload/getUploadToken', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: { token: string } };
    // Awaited before the reply is passed on, so this upload uses up the token before the app has
    // even received it.
    await page.request.post(`${server.baseURL}/oss`, { multipart: { token: body.data.token, key: `spent_${Date.now()}.png`, file: { name: 'x.png', mimeType: 'image/png', buffer: Buffer.from([137, 80, 78, 71]) } } });
    await route.fulfill({ response: reply, json: body });
  });
  await form.getByTestId('activity-submit').click();
  await expect(page.getByTestId('toast')).toHaveText('上传凭证已失效，请重新上传');
  await expect(form.getByTestId('activity-work-shot')).toHaveAttribute('data-picked', 'true');
  await expect(form.getByTestId('activity-home-shot')).toHaveAttribute('data-picked', 'true');
});

test('the phone\'s back under the submission\'s spinner leaves the page open; the success page comes over it', async ({ page, server }, testInfo) => {
  const form = await formWithBothShots(page, server);
  // The hold must be in place before the submit, or the request could slip through.
  const join = await holdRequests(page, '**/activity/joinActivity');
  await form.getByTestId('activity-submit').click();
  await expect.poll(() => join.count()).toBe(1);
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await page.goBack();
  // Gives a page that was wrongly closing a few frames to show it; checked at once, the form might
  // still be visible.
  await frames(page);
  await shot(page, testInfo, 'back-while-submitting');
  await expect(form).toBeVisible();
  join.release();
  await expect(page.getByTestId('publish-activity-success-page')).toBeVisible();
  expect(await routeNames(page)).toEqual(['/', '/give_away_vip_page', '/publish_activity_page', '/publish_activity_success_page']);
});
