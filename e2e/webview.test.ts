import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { newMobile } from './support/login';
import { openApp } from './support/openApp';

/** The web page screen on top, its title in the bar and the page in its frame. */
function topWebPage(app: Page) {
  const screen = app.getByTestId('webview-page').last();
  return { screen, title: screen.getByRole('heading'), page: screen.locator('iframe').contentFrame() };
}

/** Opens an app of the home list by its name. */
async function openFromHome(app: Page, name: string): Promise<void> {
  await app.getByTestId('app-list-page').getByText(name, { exact: true }).click();
  await expect(app.getByTestId('webview-page')).toHaveCount(1);
}

interface ShareEntry {
  summary: string;
  detail: { platform: string; title: string; text: string; url: string; mediaType: string; imagePath: string | null };
}

/** The back end's share log, newest first. */
async function shareLog(app: Page): Promise<ShareEntry[]> {
  const reply = await app.request.get('/sim/log?kind=share');
  const body = (await reply.json()) as { isSuccess: boolean; data: ShareEntry[] };
  expect(body.isSuccess).toBe(true);
  return body.data;
}

test.describe('web pages inside the app', () => {
  test('the shop opens signed in by cookie with its title; a white-listed link opens a second screen, an outside link loads in the same one', async ({
    app,
    baseURL,
    consoleGuard,
  }) => {
    await openApp(app, { signIn: 'demo' });

    await test.step('"在线商城" shows the shop for the signed-in student, its title in the bar', async () => {
      await openFromHome(app, '在线商城');
      const shop = topWebPage(app);
      await expect(shop.page.locator('#student')).toHaveText('你好，小明');
      await expect(shop.page.locator('#login-hint')).toHaveCount(0);
      await expect(shop.title).toHaveText('zu 在线商城');
      const cookies = await app.context().cookies(baseURL);
      expect(cookies.find((c) => c.name === 'platform')).toMatchObject({ value: 'zu-app', domain: expect.stringContaining('localhost') });
      expect(cookies.find((c) => c.name === 'sid')?.value).toMatch(/.+/);
      // the school's own page is steered by the app, not sandboxed
      await expect(shop.screen.locator('iframe')).not.toHaveAttribute('sandbox');
    });

    await test.step('a link to a white-listed page opens it in a second screen, its title without quotes', async () => {
      await topWebPage(app).page.getByRole('link', { name: '分享测试页面 →' }).click();
      await expect(app.getByTestId('webview-page')).toHaveCount(2);
      const bridge = topWebPage(app);
      await expect(bridge.page.getByRole('button', { name: '分享', exact: true })).toBeVisible();
      await expect(bridge.title).toHaveText('分享测试页 桥接');
    });

    await test.step('a link outside the white list loads in the same screen, shown as it is', async () => {
      const outside = `${baseURL!.replace('localhost', '127.0.0.1')}/web/hello`;
      await topWebPage(app).page.locator('#outside').click();
      await expect.poll(() => app.frames().some((f) => f.url() === outside)).toBe(true);
      await expect(topWebPage(app).page.getByText('你好，欢迎来到 zu 编程学校')).toBeVisible();
      await expect(app.getByTestId('webview-page')).toHaveCount(2);
      // a page of another origin cannot be read: the bar falls back to "zu"
      await expect(topWebPage(app).title).toHaveText('zu');
      // it is sandboxed: it cannot navigate the app away
      await expect(topWebPage(app).screen.locator('iframe')).toHaveAttribute('sandbox', /allow-scripts/);
      consoleGuard.expectLine('error', /The frame attempting navigation of the top-level window is sandboxed/);
      await app
        .frames()
        .find((f) => f.url() === outside)!
        .evaluate(() => {
          try {
            window.top!.location.href = '/';
          } catch {
            // refused
          }
        });
      await expect(app.getByTestId('webview-page')).toHaveCount(2);
      await expect(topWebPage(app).page.getByText('你好，欢迎来到 zu 编程学校')).toBeVisible();
    });

    await test.step('the back arrow closes the screen, whatever the page went through', async () => {
      await topWebPage(app).screen.getByRole('button', { name: '返回' }).click();
      await expect(app.getByTestId('webview-page')).toHaveCount(1);
      await expect(topWebPage(app).title).toHaveText('zu 在线商城');
      await topWebPage(app).screen.getByRole('button', { name: '返回' }).click();
      await expect(app.getByTestId('webview-page')).toHaveCount(0);
      await expect(app.getByTestId('app-list-page')).toBeVisible();
    });
  });

  test('the bridge test page asks to share: four targets, "微信" and "朋友圈" log two shares, "取消" closes the sheet', async ({ app, baseURL }) => {
    await openApp(app, { signIn: 'demo' });
    await openFromHome(app, '分享测试');
    const bridge = topWebPage(app);
    await expect(bridge.title).toHaveText('分享测试页 桥接');
    const before = (await shareLog(app)).length;

    await test.step('an action other than "share" does nothing', async () => {
      await bridge.page.getByRole('button', { name: '发送其他动作' }).click();
      await expect(bridge.page.getByRole('status')).toHaveText('已发送：close');
      await expect(app.getByTestId('share-sheet')).toHaveCount(0);
    });

    const sheet = app.getByTestId('share-sheet');
    await test.step('"分享" opens the sheet with the four targets and "取消"', async () => {
      await bridge.page.getByRole('button', { name: '分享', exact: true }).click();
      await expect(sheet).toBeVisible();
      for (const label of ['微信', '朋友圈', 'QQ好友', 'QQ空间', '取消']) await expect(sheet.getByRole('button', { name: label, exact: true })).toBeVisible();
    });

    await test.step('"微信" and then "朋友圈" each log a share on the back end; the sheet stays open', async () => {
      await sheet.getByRole('button', { name: '微信', exact: true }).click();
      await expect.poll(async () => (await shareLog(app)).length).toBe(before + 1);
      await expect(sheet).toBeVisible();
      await sheet.getByRole('button', { name: '朋友圈', exact: true }).click();
      await expect.poll(async () => (await shareLog(app)).length).toBe(before + 2);
      const [timeline, wechat] = await shareLog(app);
      const shared = { title: 'zu 编程学校', text: '和我一起在 zu 学编程吧！', url: `${baseURL}/web/hello`, mediaType: 'link', imagePath: '/tmp/share.png' };
      expect(wechat.detail).toEqual({ platform: 'wechat_session', ...shared });
      expect(timeline.detail).toEqual({ platform: 'wechat_timeLine', ...shared });
      await expect(sheet).toBeVisible();
    });

    await test.step('"取消" closes the sheet', async () => {
      await sheet.getByRole('button', { name: '取消', exact: true }).click();
      await expect(sheet).toHaveCount(0);
      expect((await shareLog(app)).length).toBe(before + 2);
    });
  });

  test('after signing out, the web pages no longer receive the old token; the next student gets their own', async ({ app, baseURL }) => {
    const { user } = await openApp(app, { signIn: { mobile: newMobile() } });
    const sid = async () => (await app.context().cookies(baseURL)).find((c) => c.name === 'sid')?.value;

    await openFromHome(app, '在线商城');
    await expect(topWebPage(app).page.locator('#student')).toHaveText(`你好，用户${user.mobile.slice(-4)}`);
    const oldToken = await sid();
    expect(oldToken).toBeTruthy();
    await topWebPage(app).screen.getByRole('button', { name: '返回' }).click();

    await test.step('"退出登录" removes the "sid" cookie: the shop no longer knows the student', async () => {
      await app.getByTestId('home-avatar').click();
      await app.getByTestId('my-logout').click();
      // the sign-out ends by closing every screen above the home screen
      await expect(app.getByTestId('my-page')).toHaveCount(0);
      await expect(app.getByTestId('login-widget')).toBeVisible();
      await expect.poll(sid).toBeUndefined();
      // what the shop answers a request with the browser's cookies
      const shop = await (await app.request.get('/shopmall')).text();
      expect(shop).toContain('id="login-hint"');
      expect(shop).not.toContain('id="student"');
    });

    await test.step('the next student to sign in is recognised with their own token', async () => {
      await app.getByTestId('login-widget').getByText('立即登录').click();
      await app.getByText('账号密码登录').click();
      const screen = app.getByTestId('login-pwd');
      await screen.getByTestId('account-input').fill('demo');
      await screen.getByTestId('password-input').fill('zu123456');
      await screen.getByTestId('protocol-checkbox').click();
      await screen.getByRole('button', { name: '登录', exact: true }).click();
      await expect(app.getByTestId('login-widget')).toHaveCount(0);
      await openFromHome(app, '在线商城');
      await expect(topWebPage(app).page.locator('#student')).toHaveText('你好，小明');
      const newToken = await sid();
      expect(newToken).toBeTruthy();
      expect(newToken).not.toBe(oldToken);
    });
  });
});
