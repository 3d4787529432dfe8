/*
 * Two tests check that messages and toasts are announced once to a screen reader. `listen`
 * installs a recorder in the page that appends to an array on `window`, and `said` reads that
 * array back. The recorder must be installed before the action under test and is lost on a page
 * load, so the tests move about inside the app after calling it. Each comparison covers the order
 * and the number of entries, so a repeated or unexpected announcement fails as well.
 */
import type { Page } from '@playwright/test';

import { openAssistantChat, signInNewStudent } from './support/chatHelpers';
import { expect, test } from './support/fixtures';
import { openApp } from './support/openApp';

/**
 * Records what a screen reader would be told: every text the polite live regions (`aria-live`)
 * take on, and every alert added to the page, in order.
 */
async function listen(app: Page): Promise<void> {
  await app.evaluate(() => {
    const w = window as unknown as { __said: string[] };
    w.__said = [];
    // Holds the last text seen per region, so a mutation elsewhere on the page does not record the
    // same text again. Emptying a region stores an empty string, after which the same message
    // counts as new.
    const regionText = new Map<Element, string>();
    const look = () => {
      for (const region of Array.from(document.querySelectorAll('[aria-live="polite"]'))) {
        const text = (region.textContent ?? '').trim();
        if (text && regionText.get(region) !== text) w.__said.push(`polite: ${text}`);
        regionText.set(region, text);
      }
    };
    // Text already in a region is recorded at once. That is why the chat test waits for an empty
    // region before it calls `listen`.
    look();
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of Array.from(r.addedNodes))
          if (node instanceof Element) {
            // An alert may be the added node itself or sit deeper inside it, and
            // `querySelectorAll` finds descendants only, so the node is put in front and the list
            // filtered by role.
            const alerts = [node, ...Array.from(node.querySelectorAll('[role="alert"]'))].filter((e) => e.getAttribute('role') === 'alert');
            for (const alert of alerts) w.__said.push(`alert: ${(alert.textContent ?? '').trim()}`);
          }
      // Regions are read again after each batch of changes, since a text can change without any
      // element being added.
      look();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const said = (app: Page) => app.evaluate(() => (window as unknown as { __said: string[] }).__said);

test.describe('announcements', () => {
  test('the chat says an arrived message once, the banner says its message once, and nothing the student sent', async ({ app, server }) => {
    const { userId, assistantName } = await signInNewStudent(app, server);
    await openAssistantChat(app, assistantName);
    const chat = app.getByTestId('chat-page');
    await expect(chat.getByText('你好，我是你的专属助教', { exact: false })).toBeVisible();
    // whatever was said while the chat opened has left the live region
    const region = app.getByTestId('chat-announcement');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await expect(region).toHaveText('', { timeout: 5000 });
    await listen(app);

    await app.getByTestId('chat-input').fill('老师好');
    await app.getByTestId('chat-input').press('Enter');
    await expect(chat.getByText('老师好', { exact: true })).toBeVisible();
    await server.sendAsAssistant(userId, '你好，有什么问题？');
    await expect(chat.getByText('你好，有什么问题？')).toBeVisible();
    await server.sendAsAssistant(userId, '#IMAGE#/static/images/notice-1.png');
    await expect(chat.getByTestId('message-image')).toHaveCount(1);
    // The whole array is compared, so an announcement of the student's own message would show up
    // as an extra entry. The picture is announced by a placeholder text.
    await expect.poll(() => said(app)).toEqual(['polite: 助教：你好，有什么问题？', 'polite: 助教：[图片]...']);
    // said, and then gone from the region: nothing left behind to be found again
    await expect(region).toHaveText('', { timeout: 5000 });

    // away from the chat, the banner's message
    await chat.getByTestId('title-back').click();
    await expect(app.getByTestId('app-list-page')).toBeVisible();
    await server.sendAsAssistant(userId, '记得交作业');
    await expect(app.getByTestId('asst-banner')).toBeVisible();
    // Waiting until the banner has gone gives a second announcement the time to be recorded before
    // the comparison.
    await expect(app.getByTestId('asst-banner')).toHaveCount(0, { timeout: 10_000 });
    await expect(region).toHaveText('', { timeout: 5000 });
    // The first two entries were checked above and are still in the array, so `slice(2)` leaves
    // what was said since.
    expect((await said(app)).slice(2)).toEqual(['polite: 助教：记得交作业']);
  });

  test('a toast is said once', async ({ app }) => {
    await openApp(app, { signIn: 'demo' });
    await listen(app);
    await app
      .getByTestId(/^app-item-/)
      .filter({ hasText: '课程表' })
      .click();
    await expect(app.getByRole('alert')).toHaveText('该应用暂未开发');
    // The toast has to disappear before the array is read, or a repeat during its display could
    // come too late to be noticed.
    await expect(app.locator('[role="alert"]')).toHaveCount(0, { timeout: 15_000 });
    expect(await said(app)).toEqual(['alert: 该应用暂未开发']);
  });
});
