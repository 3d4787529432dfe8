import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../../e2e/support/chromium';
import { collect, TestServer, until } from '../testing/harness';
import { emitAck } from '../testing/sioClient';

/** The operator console driven in headless Chromium. */
describe('operator console in Chromium', () => {
  jest.setTimeout(60_000);
  let t: TestServer;
  let browser: Browser;
  let page: Page;
  let u: { token: string; userId: string };
  const errors: string[] = [];

  beforeAll(async () => {
    t = await TestServer.start();
    u = await t.server.issueSession('13900000123');
    browser = await chromium.launch({ executablePath: (await findChromium()).executablePath, headless: true, args: ['--no-sandbox', '--disable-gpu'] });
    page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
    page.on('pageerror', (e) => errors.push(e.message));
    // pictures still being drawn may be missing (404); anything else is a fault of the page
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
    });
    await page.goto(`${t.url}/console`);
    await page.locator('#conn', { hasText: '实时连接正常' }).waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await t?.close();
  });

  const pickUser = async (userId: string) => {
    await page.click('#reload-users');
    await page.locator(`#user-list li[data-user-id="${userId}"]`).click();
    await page.locator('#picked', { hasText: '当前用户' }).waitFor();
  };

  it('picks a user and writes to them as the assistant; the message reaches the app socket and the chat view', async () => {
    const s = await t.im(u.token, { announce: u.userId });
    await emitAck(s, 'IM/CHAT/GET', [t.server.settings.assistantUserId]);
    const pushes = collect(s, 'IM/MSG/SEND/RECEIVE');
    await pickUser(u.userId);
    await page.locator('#chat-log .msg[data-seq="1"]').waitFor();
    await page.fill('#chat-body', '同学你好，这是控制台发来的消息');
    await page.click('#chat-send');
    await page.locator('#chat-log .msg', { hasText: '控制台发来的消息' }).waitFor();
    await until(() => pushes.length === 1, 'push to the app');
    expect(pushes[0].body).toBe('同学你好，这是控制台发来的消息');
  });

  it('shows messages the user sends, live', async () => {
    const s = await t.im(u.token, { announce: u.userId });
    const m = await emitAck<any>(s, 'IM/CHAT/GET', [t.server.settings.assistantUserId]);
    await emitAck(s, 'IM/MSG/SEND', { id: 'tmp', refId: m.chatId, refType: 'chat', body: '老师，我有个问题', localStatus: 'loop', senderUserId: u.userId });
    await page.locator('#chat-log .msg', { hasText: '老师，我有个问题' }).waitFor();
  });

  it('builds the #CODE# and #CARD# forms with its helpers', async () => {
    await page.click('#insert-code');
    expect(await page.inputValue('#chat-body')).toMatch(/^#CODE#/);
    await page.click('#chat-send');
    await page.locator('#chat-log .msg pre', { hasText: 'Hello, zu' }).waitFor();
    await page.click('#insert-card');
    expect(JSON.parse((await page.inputValue('#chat-body')).slice(6))).toMatchObject({ redirectUrl: `${t.url}/shopmall` });
  });

  it('sends a system notice', async () => {
    await page.click('button[data-tab="notice"]');
    await page.selectOption('#notice-form select[name="msgType"]', 'TEXT');
    await page.fill('#notice-form textarea[name="content"]', '浏览器发出的通知');
    await page.click('#notice-form button[type="submit"]');
    await page.locator('#notice-form .status', { hasText: '通知已发送' }).waitFor();
    const first = (await t.get('/api/pushmsg/querymy?pageNum=0&pageSize=20', u.token)).data.data[0];
    expect(first.content).toBe('浏览器发出的通知');
  });

  it('says so when a push has no device to go to', async () => {
    await page.click('button[data-tab="push"]');
    await page.click('#push-form button[type="submit"]');
    await page.locator('#push-form .status.error', { hasText: '没有绑定推送设备' }).waitFor();
  });

  it('publishes a release', async () => {
    await page.click('button[data-tab="release"]');
    await page.selectOption('#release-form select[name="devicePlatform"]', 'IOS');
    await page.fill('#release-form input[name="version"]', '2.1.0');
    await page.click('#release-form button[type="submit"]');
    await page.locator('#release-rows td', { hasText: '2.1.0' }).waitFor();
    const v = await t.call('/api/commonquery/findOne?returnClassName=AppVersion&paramClassName=AppVersionQueryParam', {
      devicePlatform: 'IOS',
      appId: '179160c2137a1868296b6883',
    });
    expect(v.data.version).toBe('2.1.0');
  });

  it('sets the splash banner', async () => {
    await page.click('button[data-tab="banner"]');
    await page.locator('#banner-preview img').first().waitFor();
    await page.fill('#banner-form textarea[name="images"]', '/static/images/banner-2.png');
    await page.fill('#banner-form input[name="delaySeconds"]', '4');
    await page.click('#banner-form button[type="submit"]');
    await page.locator('#banner-form .status', { hasText: '启动图已更新' }).waitFor();
    const b = await t.call('/api/commonquery/findOne?returnClassName=Banner&paramClassName=BannerQueryParam', { applictionId: 1 });
    expect(b.data.delaySeconds).toBe(4);
  });

  it('shows the SMS codes sent', async () => {
    await t.call('/api/member/smscode?mobile=13900000124');
    const code = t.server.latestSmsCode('13900000124')!;
    await page.click('button[data-tab="sms"]');
    await page.locator('#sms-rows td', { hasText: code }).first().waitFor();
  });

  it('shows shares, launches and payments', async () => {
    await t.call('/sim/share', { platform: 'qq', title: '浏览器里看到的分享', text: '', url: 'x', mediaType: 2 });
    await page.click('button[data-tab="logs"]');
    await page.locator('#log-rows td', { hasText: '浏览器里看到的分享' }).waitFor();
    await page.locator('#order-rows td', { hasText: '已支付' }).first().waitFor();
    expect(errors).toEqual([]);
  });
});
