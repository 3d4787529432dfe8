import type { Page, Route } from '@playwright/test';

import type { DevServer } from '@server';

import { openAssistantChat, ASSISTANT_NAMES } from './support/chatHelpers';
import { expect, test } from './support/fixtures';
import { enterCode, newMobile, nextProfile, openSignIn, requestCode } from './support/login';
import { openApp } from './support/openApp';

/** The device registrations bound to the user on the back end. */
const devicesOf = (server: DevServer, userId: string) => server.services.push.registrationsOf(userId).map((r) => r.registration_id);

/** Sends a push the way the operator console's push form does (its API). */
async function sendPush(
  app: Page,
  userId: string,
  title: string,
  redirectUrl: string,
): Promise<{ isSuccess: boolean; data?: { devices: number }; code?: string }> {
  const reply = await app.request.post('/console/api/push', { data: { userId, title, content: `${title}的内容`, redirectUrl } });
  return (await reply.json()) as { isSuccess: boolean; data?: { devices: number }; code?: string };
}

/** The app's console lines, from now on. */
function consoleLines(app: Page): string[] {
  const lines: string[] = [];
  app.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** A student signed in by SMS code whose device registration the back end has bound to them. */
async function signInBound(app: Page, server: DevServer): Promise<{ userId: string; registrationId: string }> {
  const { user } = await openApp(app, { signIn: { mobile: newMobile() } });
  await expect.poll(() => devicesOf(server, user.id).length).toBe(1);
  return { userId: user.id, registrationId: devicesOf(server, user.id)[0] };
}

/** Holds every request matching `url` until `release` is called. */
async function hold(app: Page, url: string | RegExp): Promise<{ release: () => void; seen: () => number }> {
  const waiting: Route[] = [];
  let released = false;
  let seen = 0;
  await app.route(url, (route) => {
    seen += 1;
    if (released) void route.continue();
    else waiting.push(route);
  });
  return {
    release: () => {
      released = true;
      for (const route of waiting.splice(0)) void route.continue();
    },
    seen: () => seen,
  };
}

const notification = (app: Page, title: string) => app.getByTestId('jpush-notification').filter({ hasText: title });
const badge = (app: Page) => app.getByTestId('jpush-badge-number');

test.describe('push notifications', () => {
  test('a push from the console reaches the student on the home screen; a tap opens its page, and opening the chat clears the badge', async ({
    app,
    server,
  }) => {
    const { userId } = await signInBound(app, server);
    const lines = consoleLines(app);

    // the operator sends it with the console's push form
    const operator = await app.context().newPage();
    await operator.goto('/console');
    await operator.click('#reload-users');
    await operator.locator(`#user-list li[data-user-id="${userId}"]`).click();
    await operator.click('button[data-tab="push"]');
    await expect(operator.locator('#push-devices')).toContainText('ANDROID');
    await operator.fill('#push-form input[name="title"]', '直播提醒');
    await operator.fill('#push-form input[name="content"]', '今晚 8 点直播课');
    await operator.fill('#push-form input[name="redirectUrl"]', 'app:///system_chat');
    await operator.click('#push-form button[type="submit"]');
    await expect(operator.locator('#push-form .status')).toHaveText('已推送到 1 台设备');
    await operator.close();

    const shown = notification(app, '直播提醒');
    await expect(shown).toBeVisible();
    await expect(shown).toContainText('今晚 8 点直播课');
    await expect(badge(app)).toHaveText('1');
    await expect(app.getByTestId('app-list-page')).toBeVisible();

    await shown.click();
    await expect(shown).toHaveCount(0);
    await expect(app.getByRole('heading', { name: '系统通知' })).toBeVisible();
    // it was the tap's timer that opened it, through the navigator
    expect(lines).toContain('[JpushHelper] onOpenNotification: open app:///system_chat');
    await app.getByTestId('sys-chat-page').getByTestId('title-back').click();

    // the badge counts until the assistant chat opens
    await sendPush(app, userId, '第二条', '/shopmall');
    await expect(notification(app, '第二条')).toBeVisible();
    await expect(badge(app)).toHaveText('2');
    await openAssistantChat(app, ASSISTANT_NAMES[parseInt(server.chatOf(userId).slice(-1), 16)]);
    await expect(badge(app)).toHaveCount(0);
  });

  test('a push naming the chat leaves the notices as they are, one naming another page refreshes them; a swipe dismisses without opening', async ({
    app,
    server,
  }) => {
    const { userId } = await signInBound(app, server);
    const lines = consoleLines(app);
    const refreshed = (url: string) => lines.includes(`[JpushHelper] onReceiveNotification: ${url}, the system notices refresh`);

    expect(await sendPush(app, userId, '助教回复了你', 'app:///chat')).toMatchObject({ isSuccess: true, data: { devices: 1 } });
    await expect(notification(app, '助教回复了你')).toBeVisible();
    await expect.poll(() => lines).toContain('[JpushHelper] onReceiveNotification: app:///chat leads to the chat, the notices stay as they are');
    expect(refreshed('app:///chat')).toBe(false);

    await sendPush(app, userId, '商城上新', '/shopmall');
    const shop = notification(app, '商城上新');
    await expect(shop).toBeVisible();
    await expect
      .poll(() => lines.some((l) => /^\[JpushHelper\] onReceiveNotification: http:\/\/localhost:\d+\/shopmall, the system notices refresh$/.test(l)))
      .toBe(true);

    // swiped up, it goes and nothing opens
    const box = (await shop.boundingBox())!;
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.mouse.down();
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 60, { steps: 6 });
    await app.mouse.up();
    await expect(shop).toHaveCount(0);
    // the app's console lines arrive in order: once the next push is in, a tap would have been too
    await sendPush(app, userId, '下一条', 'app:///chat');
    await expect(notification(app, '下一条')).toBeVisible();
    await expect.poll(() => lines.filter((l) => l.startsWith('[JpushHelper] onReceiveNotification: app:///chat')).length).toBe(2);
    expect(lines.some((l) => l.startsWith('[JpushHelper] onOpenNotification'))).toBe(false);
    await expect(app.getByTestId('app-list-page')).toBeVisible();
  });

  test('a push sent while the app is closed is shown when it starts; tapped then, its page opens once the home screen is up, with "有历史通知点击事件"', async ({
    app,
    server,
  }) => {
    const { userId, registrationId } = await signInBound(app, server);
    // the next start has no splash picture in store, so the splash waits for the banner reply
    await app.evaluate(() => window.localStorage.removeItem('zu.pref.myBanner'));
    await app.goto('about:blank');

    expect(await sendPush(app, userId, '你有新的系统通知', 'app:///system_chat')).toMatchObject({ isSuccess: true, data: { devices: 1 } });
    expect(server.services.push.pending(registrationId)).toHaveLength(1);

    const banner = await hold(app, /\/api\/commonquery\/findOne\?returnClassName=Banner/);
    const lines = consoleLines(app);
    await openApp(app, { consent: 'leave' });
    const shown = notification(app, '你有新的系统通知');
    await expect(shown).toBeVisible();
    await expect.poll(() => banner.seen()).toBe(1);
    await shown.click();
    // a second later the navigator has the page, but no screen to open it on yet
    await expect.poll(() => lines).toContain('[JpushHelper] onOpenNotification: open app:///system_chat');
    await expect(app.getByTestId('app-list-page')).toHaveCount(0);

    banner.release();
    await expect(app.getByText('有历史通知点击事件')).toBeVisible();
    await expect(app.getByRole('heading', { name: '系统通知' })).toBeVisible();
    await expect(app.getByTestId('sys-chat-page').getByTestId('notice-list')).toBeVisible();
  });

  test('a student who signs in before the registration id arrives is bound once it does', async ({ app, server }) => {
    const registration = await hold(app, '**/sim/jpush/register');
    const { user } = await openApp(app, { signIn: { mobile: newMobile() } });
    await expect.poll(() => registration.seen()).toBe(1);
    expect(devicesOf(server, user.id)).toEqual([]);

    registration.release();
    await expect.poll(() => devicesOf(server, user.id).length).toBe(1);
    await sendPush(app, user.id, '终于收到', 'app:///system_chat');
    await expect(notification(app, '终于收到')).toBeVisible();
  });

  test('after signing out and in as another student, a push to the first student no longer reaches the device', async ({ app, server }) => {
    const first = await signInBound(app, server);

    await app.getByTestId('home-avatar').click();
    await expect(app.getByTestId('my-page')).toBeVisible();
    await app.getByTestId('my-logout').click();
    await expect(app.getByTestId('my-page')).toHaveCount(0);
    await expect(app.getByTestId('login-widget').getByText('立即登录')).toBeVisible();
    await expect.poll(() => devicesOf(server, first.userId)).toEqual([]);
    expect(await sendPush(app, first.userId, '给第一位同学', 'app:///system_chat')).toMatchObject({ isSuccess: false, code: '404' });

    // the other student signs in on the same device
    const mobile = newMobile();
    await openSignIn(app, 'home');
    await app.getByRole('button', { name: '手机号登录' }).click();
    await expect(app.getByTestId('jverify-page')).toBeVisible();
    await app.getByText('手机验证码登录').click();
    await expect(app.getByTestId('jverify-page')).toHaveCount(0);
    await requestCode(app, mobile);
    const profile = nextProfile(app);
    await enterCode(app, mobile);
    const second = await profile;
    await expect.poll(() => devicesOf(server, second.id)).toEqual([first.registrationId]);

    expect(await sendPush(app, first.userId, '仍给第一位', 'app:///system_chat')).toMatchObject({ isSuccess: false, code: '404' });
    await sendPush(app, second.id, '给第二位同学', 'app:///system_chat');
    await expect(notification(app, '给第二位同学')).toBeVisible();
    await expect(app.getByTestId('jpush-notification')).toHaveCount(1);
  });
});
