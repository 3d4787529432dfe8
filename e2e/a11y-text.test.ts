/*
 * These tests set the default font size to 200 % and walk the main screens, looking for text that
 * is cut off or drawn over other text. `expectReadable` lets a screen settle and then polls
 * `textFaults` until it finds nothing, while `expectDoubled` confirms that the text really grew,
 * since a screen that ignored the setting could pass the first check. The last test runs
 * `textFaults` on a small hand-made page with known faults.
 */
import type { Locator, Page } from '@playwright/test';

import { openAssistantChat, signInNewStudent } from './support/chatHelpers';
import { expect, test } from './support/fixtures';
import { enterCode, nextProfile, openSignIn, requestCode, newMobile } from './support/login';
import { openApp } from './support/openApp';
import { setDefaultFontSize, textFaults } from './support/textLayout';

/** Fails with every text of the screen that is cut off or drawn over another one. */
async function expectReadable(screen: Locator, name: string): Promise<void> {
  await expect(screen).toBeVisible();
  // the screen has slid in and laid its rows out at the larger size
  await screen.page().waitForTimeout(600);
  // Polling lets a fault that lasts only while the layout settles go away. Each fault becomes one
  // string with its kind, its text and, where there is one, the other text involved, so a failure
  // says what to look for.
  await expect
    .poll(async () => (await textFaults(screen)).map((f) => `${f.kind}: "${f.text}"${f.other ? ` / "${f.other}"` : ''} ${f.detail}`), { message: name })
    .toEqual([]);
}

/** The text of `testId` is drawn at twice its 100 % size. */
async function expectDoubled(app: Page, testId: string, size100: number): Promise<void> {
  const size = await app
    .getByTestId(testId)
    .first()
    .evaluate((el) => {
      // Keeps elements that hold a non-blank text node of their own. A wrapper's font size says
      // nothing about the text drawn inside a child that sets its own.
      const texts = [el, ...Array.from(el.querySelectorAll('*'))].filter((e) =>
        Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
      );
      // The first such element in document order is measured, so the element with this test id
      // must contain some text.
      return parseFloat(getComputedStyle(texts[0]).fontSize);
    });
  // With 0 digits the difference must be below 0.5 px: for a `size100` of 15 the target is 30, so
  // 29.6 passes and 29.4 does not.
  expect(size).toBeCloseTo(size100 * 2, 0);
}

test.describe('text at 200 %', () => {
  test.beforeEach(async ({ app }) => {
    // Set before the test body opens the app, so the first screen is already laid out at the
    // larger size. The test outside this group does not get it.
    await setDefaultFontSize(app, 200);
  });

  test('the first-run dialog, the home list and the sign-in pages grow without text cut off or overlapping', async ({ app }) => {
    await openApp(app, { consent: 'leave' });
    const consent = app.getByTestId('dialog-custom');
    await expectReadable(consent, 'the consent dialog');
    // Confirming the dialog uncovers the home list, which is measured next.
    await consent.getByRole('button', { name: '确定' }).click();

    const home = app.getByTestId('app-list-page');
    await expectReadable(home, 'the home list, signed out');
    await expectDoubled(app, 'login-widget', 15);

    await openSignIn(app, 'home');
    await expectReadable(app.getByTestId('login-page'), 'the sign-in page');
    await app.getByText('账号密码登录').click();
    await expectReadable(app.getByTestId('login-pwd'), 'the password sign-in page');
    // Back to the sign-in page, where the button for the phone sign-in is.
    await app.getByTestId('login-pwd').getByTestId('title-back').click();
    await app.getByRole('button', { name: '手机号登录' }).click();
    await expectReadable(app.getByTestId('jverify-page'), 'the one-tap sign-in page');
    await app.getByText('手机验证码登录').click();
    const mobile = newMobile();
    await expectReadable(app.getByTestId('login-mobile').last(), 'the phone number page');
    await requestCode(app, mobile);
    await expectReadable(app.getByTestId('login-mobile').last(), 'the code page');
    // The wait for the profile is set up before the code is entered and awaited afterwards, so
    // that a quick answer is not missed. The list is then measured after the profile has come in.
    const profile = nextProfile(app);
    await enterCode(app, mobile);
    await profile;
    await expectReadable(home, 'the home list, signed in');
  });

  test('the chat, my page, the profile editor, the pay screen and their dialogs and sheets grow without text cut off or overlapping', async ({
    app,
    server,
  }) => {
    const { userId, assistantName } = await signInNewStudent(app, server);
    await openAssistantChat(app, assistantName);
    const chat = app.getByTestId('chat-page');
    // A full sentence, and the reply is one too, so the bubbles are measured with more than a word
    // or two in them.
    await app.getByTestId('chat-input').fill('老师好，这道题的第二步为什么要先把数组排好序再二分查找？');
    await app.getByTestId('chat-input').press('Enter');
    await server.sendAsAssistant(userId, '因为二分查找每次都要和中间的数比大小，只有排好序，才能知道答案在哪一半。');
    await expect(chat.getByText('因为二分查找', { exact: false })).toBeVisible();
    await expectReadable(chat, 'the chat');
    await chat.getByTestId('chat-add').click();
    await chat.getByTestId('chat-action-photo').click();
    await expectReadable(app.getByTestId('action-sheet'), 'the picture source sheet');
    await app.getByTestId('action-sheet').getByRole('button', { name: '取消' }).click();
    // The sheet must be gone before the chat's back button is pressed, or it could still lie over
    // it.
    await expect(app.getByTestId('action-sheet')).toHaveCount(0);
    await chat.getByTestId('title-back').click();

    await app.getByTestId('home-avatar').click();
    const my = app.getByTestId('my-page');
    await expectReadable(my, 'my page');
    await my.getByTestId('my-header').click();
    const editor = app.getByTestId('user-update-page');
    await expectReadable(editor, 'the profile editor');
    await editor.getByTestId('profile-row-description').click();
    await expectReadable(app.getByTestId('text-edit-dialog'), 'the signature dialog');
    await app.getByTestId('text-edit-cancel').click();
    await editor.getByTestId('profile-row-schoolEndYear').click();
    await expectReadable(app.getByTestId('wheel-schoolEndYear'), 'the graduation year wheel');
    await app.getByTestId('wheel-cancel').click();
    await expect(app.getByTestId('wheel-schoolEndYear')).toHaveCount(0);
    await app.getByTestId('user-update-page').getByTestId('title-back').click();
    // Closing my page brings back the home list, from which the shop is opened.
    await my.getByTestId('my-close').click();

    await app.getByTestId('app-list-page').getByText('在线商城', { exact: true }).click();
    // The shop runs in an iframe, so its buttons are reached through the frame, while the pay
    // screen it leads to belongs to the app's own page.
    const shop = app.getByTestId('webview-page').last().locator('iframe').contentFrame();
    await shop.getByRole('button', { name: '购买' }).first().click();
    await expectReadable(app.getByTestId('pay-page'), 'the pay screen');
    await app.getByTestId('pay-page').getByRole('button', { name: '去支付' }).click();
    await expectReadable(app.getByTestId('alipay-pay-sheet'), 'the Alipay sheet');
  });
});

// Guards the tests above: if `textFaults` stopped finding anything, they would pass on any layout.
test('the text check finds a cut-off text, an overlap, and lets a named ellipsized line pass', async ({ app }) => {
  // The second line does not fit a box 20 px high, and eleven characters of 16 px need about 176
  // px where 60 are given. The two positioned texts start 6 px apart, so they overlap. The
  // ellipsized line has its full text in the label around it, and the last row can grow, so
  // neither may be reported.
  await app.setContent(`
    <div id="root" style="font: 16px sans-serif; width: 300px">
      <div style="height: 20px; overflow: hidden"><div>第一行<br>第二行被裁掉</div></div>
      <div style="height: 18px; width: 60px; overflow: hidden; white-space: nowrap">放不下的一行很长的文字</div>
      <div style="position: relative; height: 40px">
        <div style="position: absolute; top: 0">上面的文字</div>
        <div style="position: absolute; top: 6px">压住的文字</div>
      </div>
      <div aria-label="名字很长很长的应用"><div style="width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">名字很长很长的应用</div></div>
      <div style="min-height: 20px">长高的一行</div>
    </div>`);
  const faults = await textFaults(app.locator('#root'));
  // Order and number count too: the overlapping pair is reported once, under the text that comes
  // first, and the last two rows must not appear.
  expect(faults.map((f) => [f.kind, f.text])).toEqual([
    ['clipped', '第一行第二行被裁掉'],
    ['clipped', '放不下的一行很长的文字'],
    ['overlap', '上面的文字'],
  ]);
});
