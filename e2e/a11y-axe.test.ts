/*
 * Three tests walk the app through its screens and run an accessibility audit at each named stop.
 * Each test builds one auditor, whose array collects the findings. A stop with findings does not
 * end the walk, because the array is compared with an empty one as the last step. Navigation is
 * stricter: an element that does not appear in time fails the test there, before the gathered
 * findings are compared. The waits between stops therefore matter, since an audit measures
 * whatever is on the page when it runs.
 */
import type { Page } from '@playwright/test';

import { audit, describeFindings } from './support/axe';
import { openAssistantChat, openNotices, signInNewStudent, TINY_PNG } from './support/chatHelpers';
import { expect, test } from './support/fixtures';
import { swipeLeft } from './support/homeSteps';
import { newMobile, openDemoPage, openSignIn, pressDemoAction, requestCode } from './support/login';
import { openApp } from './support/openApp';

// axe-core is put into the page by script, which the app's Content-Security-Policy refuses.
test.use({ bypassCSP: true });

/**
 * Walks the screens one after the other and gathers what each one fails, so that one run names
 * every finding; the test fails at the end when any screen had one.
 */
function auditor(app: Page) {
  // The array is shared by closure: `check` pushes into it and the caller reads the same array
  // through `failures`. It has to be filled in place, because a new array assigned here later
  // would not reach the object already returned.
  const failures: string[] = [];
  return {
    // Callers pass `include` to confine the audit to one part of the page, and `exclude` for
    // selectors to leave out. Without options the audit gets `undefined`.
    async check(screen: string, options?: { include?: string; exclude?: string[] }): Promise<void> {
      // The descriptions are spread, so a screen adds one entry per description, and a screen
      // without findings adds nothing.
      failures.push(...describeFindings(screen, await audit(app, options)));
    },
    failures,
  };
}

test.describe('every screen can be used with a screen reader', () => {
  // The tests of this group may run at the same time in separate workers, so none can build on
  // what another left behind. Each opens the app and, where it needs to, signs in for itself.
  test.describe.configure({ mode: 'parallel' });

  test('signed out: splash, consent, agreement, home, the sign-in pages and the sign-in simulators', async ({ app }) => {
    // The limit spans the whole walk with its audits, not a single step, so a screen added to the
    // walk uses up part of the same three minutes.
    test.setTimeout(180_000);
    const axe = auditor(app);

    // `leave` keeps the first-run dialog unanswered. The walk needs it open, since it audits the
    // dialog and confirms it by hand further down.
    await openApp(app, { consent: 'leave' });
    await expect(app.getByTestId('splash-banner')).toBeVisible();
    // Confined to the banner, so nothing else that is on the page at this moment counts as a
    // finding of the splash.
    await axe.check('splash', { include: '[data-testid="splash-banner"]' });

    const consent = app.getByTestId('dialog-custom');
    // The dialog comes after the splash, so this wait has to outlast it and gets a longer limit of
    // its own.
    await expect(consent).toBeVisible({ timeout: 15_000 });
    await axe.check('consent dialog');

    await consent.getByText('《服务协议》').click();
    await expect(app.getByTestId('protocol-detail')).toBeVisible();
    await axe.check('agreement page');
    // Several pages carry a `title-back` button, so the click is scoped to the agreement page. The
    // dialog is still there once that page closes, which the next click relies on.
    await app.getByTestId('protocol-detail').getByTestId('title-back').click();
    await consent.getByRole('button', { name: '确定' }).click();
    await expect(consent).toHaveCount(0);

    await expect(app.getByText('暂未登录')).toBeVisible();
    await axe.check('home, signed out');

    await openSignIn(app, 'home');
    await axe.check('sign-in page');

    await app.getByTestId('login-page').getByTestId('protocol-checkbox').click();
    await app.getByTestId('wechat-login').click();
    const wechat = app.getByTestId('wechat-auth-sheet');
    await expect(wechat.getByText('zu 申请使用')).toBeVisible();
    await axe.check('WeChat sign-in simulator');
    // Refusing leaves the student signed out, so the walk can go on to the other ways of signing
    // in. Approving here would end that part of the tour.
    await wechat.getByRole('button', { name: '拒绝' }).click();
    await expect(wechat).toHaveCount(0);

    await app.getByRole('button', { name: '手机号登录' }).click();
    const oneTap = app.getByTestId('jverify-page');
    await expect(oneTap.getByTestId('jverify-number')).toBeVisible();
    await axe.check('one-tap sign-in simulator');
    await app.getByText('手机验证码登录').click();
    await expect(oneTap).toHaveCount(0);

    // More than one element can carry this test id, and Playwright refuses to act on a locator
    // that matches several. `last()` takes the one latest in the document, and the steps below do
    // the same.
    await expect(app.getByTestId('login-mobile').last().getByTestId('phone-input')).toBeVisible();
    await axe.check('SMS sign-in, phone number');
    await requestCode(app, newMobile());
    await axe.check('SMS sign-in, code');
    await app.getByTestId('login-mobile').last().getByTestId('title-back').click();
    // A single press of the back button has to remove every `login-mobile` element. If the phone
    // number step were still there after the code step closed, the count would stay above zero and
    // the test would fail here.
    await expect(app.getByTestId('login-mobile')).toHaveCount(0);

    await app.getByText('账号密码登录').click();
    await expect(app.getByTestId('login-pwd')).toBeVisible();
    await axe.check('password sign-in');

    // Comparing with an empty array, instead of checking a length, makes the failure message print
    // the collected descriptions themselves.
    expect(axe.failures).toEqual([]);
  });

  test('signed in: home, chat, notices, my page, profile editor, school search, about, introduction, push', async ({ app, server }) => {
    test.setTimeout(180_000);
    const axe = auditor(app);
    // The id is needed later to address server-side messages and the push to this student. The
    // name is what finds the assistant's row in the list.
    const { userId, assistantName } = await signInNewStudent(app, server);

    await expect(app.getByTestId('app-list-page')).toBeVisible();
    // The id of a row has a variable ending, so the pattern matches the rows and the text picks
    // one of them.
    const row = app.getByTestId(/^app-row-/).filter({ hasText: '在线商城' });
    await swipeLeft(app, row.getByTestId(/^app-item-/));
    // The button becoming visible shows that the swipe has opened the row. An audit started sooner
    // could measure the closed one.
    await expect(row.getByRole('button', { name: '置顶' })).toBeVisible();
    await axe.check('home, signed in, a row swiped open');
    await row.getByRole('button', { name: '置顶' }).click();
    await expect(app.getByTestId('pins-strip')).toContainText('在线商城');
    // the toast fades: its colours are measured once it has gone
    await expect(app.getByText('置顶成功')).toHaveCount(0);
    await axe.check('home, signed in, with a pin');

    await openAssistantChat(app, assistantName);
    const chat = app.getByTestId('chat-page');
    const input = app.getByTestId('chat-input');
    await input.fill('你好，助教');
    await input.press('Enter');
    await expect(chat.getByText('你好，助教', { exact: true })).toBeVisible();
    await server.sendAsAssistant(userId, '收到！有什么问题尽管问。');
    // A body that starts with `#IMAGE#` arrives as a picture. The picture count is 1 here and
    // reaches 2 after the student's own upload below.
    await server.sendAsAssistant(userId, '#IMAGE#/static/images/notice-1.png');
    await expect(chat.getByTestId('message-image')).toHaveCount(1);
    await axe.check('chat with text and pictures');

    await app.getByTestId('chat-add').click();
    await axe.check('chat, its actions open');
    await app.getByTestId('chat-action-photo').click();
    // The wait starts before the click that opens the chooser, because an event fired before
    // anyone listens is lost. It is not awaited yet, as that would block the click. Its time limit
    // already runs during the audit in between.
    const chooser = app.waitForEvent('filechooser');
    await axe.check('picture source sheet');
    await app.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: TINY_PNG });
    await expect(chat.getByTestId('message-image')).toHaveCount(2);
    // The loading indicator has to be gone before a picture is opened, so that it neither covers
    // the click nor turns up in the next audit.
    await expect(app.getByTestId('hud-loading')).toHaveCount(0);
    await chat.getByTestId('message-image').first().click();
    await expect(app.getByTestId('image-detail')).toBeVisible();
    // once it has faded in, the picture view is the modal dialog on top
    await expect(app.getByRole('dialog', { name: '图片' })).toBeVisible();
    await axe.check('picture view');
    await app.getByTestId('image-detail').click();
    await expect(app.getByTestId('image-detail')).toHaveCount(0);
    await chat.getByTestId('title-back').click();

    await openNotices(app);
    // Waits for a first row, so that the audit sees a filled list and not a page still loading.
    await expect(app.getByTestId('sys-chat-page').getByTestId('row-other').first()).toBeVisible();
    await axe.check('system notices');
    await app.getByTestId('sys-chat-page').getByTestId('title-back').click();

    await app.getByTestId('home-avatar').click();
    await expect(app.getByTestId('my-page')).toBeVisible();
    await axe.check('my page');

    await app.getByTestId('my-header').click();
    await expect(app.getByTestId('user-update-page')).toBeVisible();
    await axe.check('profile editor');
    await app.getByTestId('profile-row-name').click();
    await expect(app.getByTestId('text-edit-dialog')).toBeVisible();
    await axe.check('profile editor, text dialog');
    // Dialog and wheel are both left through their cancel button and waited away, so that the next
    // profile row can be clicked.
    await app.getByTestId('text-edit-dialog').getByRole('button', { name: '取消' }).click();
    await expect(app.getByTestId('text-edit-dialog')).toHaveCount(0);
    await app.getByTestId('profile-row-education').click();
    const wheel = app.getByTestId('wheel-education');
    await expect(wheel.getByText('取消')).toBeVisible();
    await axe.check('profile editor, wheel sheet');
    await wheel.getByText('取消').click();
    await expect(wheel).toHaveCount(0);

    await app.getByTestId('profile-row-schoolName').click();
    const search = app.getByTestId('school-search-page');
    await expect(search.getByText('大家都在搜')).toBeVisible();
    // Types key by key, unlike `fill`, which sets the value in one go, so the field gets the key
    // events of real typing.
    await search.getByTestId('school-search-input').pressSequentially('东南');
    await expect(search.getByText('搜索结果')).toBeVisible();
    await axe.check('school search');
    await search.getByTestId('school-search-cancel').click();
    // Two layers close here: the search first, then the editor. My page, which holds the about
    // row, is then in front again.
    await app.getByTestId('user-update-page').getByTestId('title-back').click();
    await expect(app.getByTestId('user-update-page')).toHaveCount(0);

    await app.getByTestId('my-about').click();
    await expect(app.getByTestId('about-page')).toBeVisible();
    await axe.check('about');
    await app.getByTestId('about-introduction').click();
    await expect(app.getByTestId('introduction-page')).toBeVisible();
    await axe.check('introduction');

    // `app.request` shares its cookies with the browser context, so the call goes out with the
    // page's session cookies.
    const reply = await app.request.post('/console/api/push', { data: { userId, title: '直播提醒', content: '今晚 8 点直播课', redirectUrl: '/shopmall' } });
    // The body is checked as well, so a push the server turns down fails here with a clear cause
    // instead of as a notification that never shows.
    expect(((await reply.json()) as { isSuccess: boolean }).isSuccess).toBe(true);
    await expect(app.getByTestId('jpush-notification')).toBeVisible();
    await axe.check('push simulator');

    expect(axe.failures).toEqual([]);
  });

  test('web pages, payment, sharing and the payment simulators', async ({ app, server }) => {
    test.setTimeout(180_000);
    const axe = auditor(app);
    const { user, first } = await openApp(app, { signIn: { mobile: newMobile() } });

    await app.getByTestId('app-list-page').getByText('分享测试', { exact: true }).click();
    const web = app.getByTestId('webview-page').last();
    const bridge = web.locator('iframe').contentFrame();
    await expect(bridge.getByRole('button', { name: '分享', exact: true })).toBeVisible();
    // The embedded page is left out, so the findings concern the app's own screen around it. The
    // later stops with an open web page do the same.
    await axe.check('web page screen', { exclude: ['iframe'] });
    await bridge.getByRole('button', { name: '分享', exact: true }).click();
    await expect(app.getByTestId('share-sheet')).toBeVisible();
    await axe.check('share sheet', { exclude: ['iframe'] });
    await app.getByTestId('share-sheet').getByRole('button', { name: '取消', exact: true }).click();
    await expect(app.getByTestId('share-sheet')).toHaveCount(0);
    await web.getByTestId('title-back').click();

    await app.getByTestId('app-list-page').getByText('在线商城', { exact: true }).click();
    const shop = app.getByTestId('webview-page').last().locator('iframe').contentFrame();
    await shop.getByRole('button', { name: '购买' }).first().click();
    const pay = app.getByTestId('pay-page');
    await expect(pay.getByTestId('pay-order-num')).toBeVisible();
    await axe.check('pay screen', { exclude: ['iframe'] });
    await pay.getByRole('button', { name: '去支付' }).click();
    const alipay = app.getByTestId('alipay-pay-sheet');
    await expect(alipay).toBeVisible();
    await axe.check('Alipay simulator', { exclude: ['iframe'] });
    // Takes the first match, because the sheet may hold more than one button whose name contains
    // this text.
    await alipay.getByRole('button', { name: '取消' }).first().click();
    await expect(alipay).toHaveCount(0);

    // A fresh load leaves the shop and the pay screen behind in one step, instead of closing them
    // one after the other.
    await app.goto('/');
    await expect(app.getByTestId('app-list-page')).toBeVisible();
    // The query has no order, so which product comes back is open. Any will do, but the table must
    // hold at least one, or reading `product.id` throws.
    const product = server.db.prepare('SELECT id FROM products LIMIT 1').get() as { id: string };
    server.services.pay.createOrder(user.id, product.id);
    await openDemoPage(app, first);
    await pressDemoAction(app, '微信支付');
    await expect(app.getByTestId('wechat-pay-sheet')).toBeVisible();
    await axe.check('WeChat Pay simulator');
    // The payment sheet is closed before the next demo action, whose button is on the page behind
    // it.
    await app.getByTestId('wechat-pay-sheet').getByRole('button', { name: '取消' }).click();
    await pressDemoAction(app, '打开小程序');
    await expect(app.getByTestId('wechat-mini-program')).toBeVisible();
    await axe.check('WeChat mini program simulator');

    expect(axe.failures).toEqual([]);
  });
});
