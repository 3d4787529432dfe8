import { expect, test } from './support/fixtures';
import { enterCode, expectBackAtFirstRoute, newMobile, nextProfile, openDemoPage, openSignIn, pressDemoAction, requestCode, smsCodeOf } from './support/login';
import { openApp } from './support/openApp';

test.describe('sign-in', () => {
  test('a new number registers with the SMS code from the back end', async ({ app, server }) => {
    const { first } = await openApp(app);
    const mobile = newMobile();
    await openSignIn(app, first);
    await expect(app.getByText('学 得 比 别 人 好 一 点')).toBeVisible();
    await app.getByRole('button', { name: '手机号登录' }).click();
    // one-tap sign-in is possible on the simulated device: its page offers the SMS code instead
    await app.getByText('手机验证码登录').click();

    const screen = app.getByTestId('login-mobile').last();
    await expect(screen.getByText('登录体验编程的世界')).toBeVisible();
    await expect(screen.getByText('未注册手机号登录将自动创建账号')).toBeVisible();
    // letters, blanks and dashes are dropped while typing
    await screen.getByTestId('phone-input').pressSequentially('13a8-00 ');
    await expect(screen.getByTestId('phone-input')).toHaveValue('13800');
    await screen.getByTestId('phone-input').fill('');

    await requestCode(app, mobile);
    await expect(screen.getByTestId('code-countdown')).toHaveText(/^\d+S$/);
    const right = await smsCodeOf(app, mobile);
    await screen.getByTestId('code-input').fill(right === '000000' ? '111111' : '000000');
    await expect(app.getByText('验证码错误')).toBeVisible();
    await expect(screen.getByText('请输入验证码')).toBeVisible();

    await screen.getByTestId('code-input').fill('');
    const profile = nextProfile(app);
    await enterCode(app, mobile);
    expect((await profile).mobile).toBe(mobile);
    await expectBackAtFirstRoute(app, first);
    expect(server.services.users.byMobile(mobile)).toBeTruthy();
  });

  test('the demo account signs in by password once the agreement is ticked', async ({ app, server }) => {
    const { first } = await openApp(app);
    await openSignIn(app, first);
    await app.getByText('账号密码登录').click();
    const screen = app.getByTestId('login-pwd');
    await expect(screen.getByText('其他方式登录')).toBeVisible();
    await screen.getByTestId('account-input').fill('demo');
    await screen.getByTestId('password-input').fill('zu123456');
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    await expect(app.getByText('请先勾选服务协议')).toBeVisible();

    await screen.getByText('《服务协议》').click();
    const agreement = app.getByTestId('protocol-detail');
    await expect(agreement.getByText('一、欢迎与适用范围')).toBeVisible();
    await agreement.getByTestId('title-back').click();
    await expect(agreement).toHaveCount(0);

    await screen.getByTestId('protocol-checkbox').click();
    await screen.getByTestId('password-input').fill('wrong-password');
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    await expect(app.getByText('账号密码错误')).toBeVisible();

    await screen.getByTestId('password-input').fill('zu123456');
    const profile = nextProfile(app);
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    expect((await profile).mobile).toBe(server.settings.demoMobile);
    // both the password screen and the sign-in page are gone
    await expectBackAtFirstRoute(app, first);
  });

  test('a new WeChat user signs in through phone binding; the binding sticks', async ({ app, server }) => {
    const { first } = await openApp(app);
    const account = `wx-e2e-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
    const mobile = newMobile();
    await openSignIn(app, first);
    await app.getByTestId('wechat-login').click();
    await expect(app.getByText('请勾选服务协议')).toBeVisible();
    await expect(app.getByTestId('wechat-auth-sheet')).toHaveCount(0);

    await app.getByTestId('login-page').getByTestId('protocol-checkbox').click();
    await app.getByTestId('wechat-login').click();
    const sheet = app.getByTestId('wechat-auth-sheet');
    await expect(sheet.getByText('zu 申请使用')).toBeVisible();
    await sheet.getByRole('button', { name: '拒绝' }).click();
    await expect(app.getByText('微信登录失败')).toBeVisible();

    await app.getByTestId('wechat-login').click();
    await sheet.getByTestId('wechat-account').fill(account);
    await sheet.getByRole('button', { name: '同意' }).click();

    const screen = app.getByTestId('login-mobile').last();
    await expect(screen.getByText('微信用户第一次登录需要绑定手机号')).toBeVisible();
    await expect(screen.getByTestId('title-back')).toHaveCount(0);
    await requestCode(app, mobile);
    const profile = nextProfile(app);
    await enterCode(app, mobile);
    const user = await profile;
    expect(user.mobile).toBe(mobile);
    await expectBackAtFirstRoute(app, first);

    const identity = server.db.prepare('SELECT user_id FROM wechat_identities WHERE device_user = ?').get(account) as { user_id: string | null };
    expect(identity.user_id).toBe(user.id);

    // the same WeChat account now signs in at once, and the sign-in page closes
    await openDemoPage(app, first);
    await pressDemoAction(app, '登录');
    await app.getByTestId('login-page').getByTestId('protocol-checkbox').click();
    await app.getByTestId('wechat-login').click();
    await sheet.getByTestId('wechat-account').fill(account);
    const again = nextProfile(app);
    await sheet.getByRole('button', { name: '同意' }).click();
    expect((await again).id).toBe(user.id);
    await expect(app.getByTestId('login-page')).toHaveCount(0);
    await expect(app.getByTestId('login-mobile')).toHaveCount(0);
  });

  test('one-tap sign-in with the simulated device number', async ({ app, server }) => {
    const { first } = await openApp(app);
    await openSignIn(app, first);
    await app.getByRole('button', { name: '手机号登录' }).click();
    const page = app.getByTestId('jverify-page');
    await expect(page.getByText('一键登录', { exact: true })).toBeVisible();
    await expect(page.getByTestId('jverify-number')).toHaveText('139****5678');
    await expect(page.getByText('中国移动提供认证服务')).toBeVisible();

    // closing the page ends the attempt quietly
    await page.getByTestId('jverify-close').click();
    await expect(page).toHaveCount(0);
    await expect(app.getByTestId('login-page')).toBeVisible();

    await app.getByRole('button', { name: '手机号登录' }).click();
    const profile = nextProfile(app);
    await app.getByRole('button', { name: '本机号码一键登录' }).click();
    const user = await profile;
    expect(user.mobile).toBe('13912345678');
    await expectBackAtFirstRoute(app, first);
    expect(server.services.users.byMobile('13912345678')).toBeTruthy();
  });

  test('a signed-in user changes the phone number from the developer page', async ({ app, server }) => {
    const before = newMobile();
    const after = newMobile();
    const { first, user } = await openApp(app, { signIn: { mobile: before } });
    await openDemoPage(app, first);
    await pressDemoAction(app, '修改手机号');
    const screen = app.getByTestId('login-mobile').last();
    await expect(screen.getByText('更新手机号')).toBeVisible();
    await expect(screen.getByTestId('login-mobile-description')).toHaveCount(0);

    // a number that belongs to someone else is refused
    const taken = newMobile();
    await server.issueSession(taken);
    await requestCode(app, taken);
    await screen.getByTestId('code-input').fill(await smsCodeOf(app, taken));
    await expect(app.getByText('手机号已经存在')).toBeVisible();
    await screen.getByTestId('title-back').click();

    await pressDemoAction(app, '修改手机号');
    await requestCode(app, after);
    await enterCode(app, after);
    await expect(app.getByText('手机号修改成功')).toBeVisible();
    await expect(app.getByText('开发者页面')).toBeVisible();
    await expect(app.getByTestId('login-mobile')).toHaveCount(0);
    expect(server.services.users.byMobile(after)?.id).toBe(user.id);
    expect(server.services.users.byMobile(before)).toBeUndefined();
  });

  test('WeChat Pay and a mini program from the developer page, through the simulated WeChat', async ({ app, server }) => {
    const consoleLines: string[] = [];
    app.on('console', (m) => consoleLines.push(m.text()));
    const { first, user } = await openApp(app, { signIn: { mobile: newMobile() } });
    const product = server.db.prepare('SELECT id FROM products LIMIT 1').get() as { id: string };
    const order = server.services.pay.createOrder(user.id, product.id);
    await openDemoPage(app, first);

    await pressDemoAction(app, '微信支付');
    const sheet = app.getByTestId('wechat-pay-sheet');
    await expect(sheet.getByText(`￥${(order.amount / 100).toFixed(2)}`)).toBeVisible();
    await expect(sheet.getByText(`订单号 ${order.order_num}`)).toBeVisible();
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(app.getByText('用户取消支付')).toBeVisible();

    await pressDemoAction(app, '微信支付');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect(app.getByText('微信支付成功')).toBeVisible();
    expect(server.services.pay.ownOrder(user.id, order.id).status).toBe('PAID');

    await pressDemoAction(app, '打开小程序');
    const notice = app.getByTestId('wechat-mini-program');
    await expect(notice.getByText('已打开小程序')).toBeVisible();
    await expect(notice.getByText('gh_1a2b3c4d5e6f')).toBeVisible();
    await notice.getByRole('button', { name: '返回 zu' }).click();
    await expect(notice).toHaveCount(0);
    await expect.poll(() => consoleLines).toContain('!!!!!!!mini program: 0 ');
  });
});
