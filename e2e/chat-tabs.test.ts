import type { Page } from '@playwright/test';

import { openAssistantChat, signInNewStudent, storedBodies } from './support/chatHelpers';
import { expect, test } from './support/fixtures';
import { openApp } from './support/openApp';

/** Everything a page logs as an error or a warning, and what it throws. */
function watchConsole(page: Page, name: string, problems: string[]) {
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`${name} ${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`${name} pageerror: ${e.message}`));
}

/** The lines a page logs, to wait for what it says about its socket and its store. */
function lines(page: Page): string[] {
  const list: string[] = [];
  page.on('console', (m) => list.push(m.text()));
  return list;
}

async function write(page: Page, text: string) {
  const input = page.getByTestId('chat-input');
  await input.fill(text);
  await input.press('Enter');
  await expect(page.getByTestId('chat-page').getByText(text, { exact: true })).toBeVisible();
}

test.describe('the chat in two tabs of one browser profile', () => {
  test('both show the whole conversation; what either writes offline reaches the server once, also after one tab was reloaded, and after one was closed', async ({
    app,
    server,
    consoleGuard,
  }) => {
    test.setTimeout(150_000);
    // the test stops the IM server, so both tabs' reconnects are refused
    consoleGuard.expectLine(
      'error',
      /^WebSocket connection to 'ws:\/\/localhost:\d+\/socket\.io\/\?[^']*' failed: Error during WebSocket handshake: Unexpected response code: 400$/,
    );
    const problems: string[] = [];
    watchConsole(app, 'first tab', problems);
    const logA = lines(app);
    const { chatId, assistantName } = await signInNewStudent(app, server);
    await openAssistantChat(app, assistantName);

    // a second tab of the same profile: signed in too, with the same conversation
    const second = await app.context().newPage();
    watchConsole(second, 'second tab', problems);
    let logB = lines(second);
    await second.goto('/');
    await openAssistantChat(second, assistantName);
    const chatA = app.getByTestId('chat-page');
    const chatB = second.getByTestId('chat-page');
    for (const chat of [chatA, chatB]) await expect(chat.getByText('你好，我是你的专属助教', { exact: false })).toBeVisible();

    // online, each tab sees what the other writes
    await write(app, '第一个窗口在线写的');
    await expect(chatB.getByText('第一个窗口在线写的', { exact: true })).toBeVisible();
    await write(second, '第二个窗口在线写的');
    await expect(chatA.getByText('第二个窗口在线写的', { exact: true })).toBeVisible();

    // offline: both write; each shows its own as pending, stored on the device
    server.suspendIm();
    await expect.poll(() => logA.includes('[socketService] Disconnected') && logB.includes('[socketService] Disconnected')).toBe(true);
    const storedA = () => logA.filter((l) => l.startsWith('[Database] outbox stored ')).length;
    const storedB = () => logB.filter((l) => l.startsWith('[Database] outbox stored ')).length;
    await write(app, '一号窗口离线写的');
    await write(second, '二号窗口离线写的');
    await expect.poll(storedA).toBeGreaterThanOrEqual(1);
    await expect.poll(storedB).toBeGreaterThanOrEqual(1);
    await expect(chatA.getByTestId('status-loop')).not.toHaveCount(0);
    await expect(chatB.getByTestId('status-loop')).not.toHaveCount(0);

    // the second tab is reloaded while still offline: it shows the conversation and its message pending, and takes more
    logB = lines(second);
    await openApp(second, { restart: true });
    await openAssistantChat(second, assistantName);
    await expect(chatB.getByText('第一个窗口在线写的', { exact: true })).toBeVisible();
    await expect(chatB.getByText('二号窗口离线写的', { exact: true })).toBeVisible();
    await write(second, '二号窗口重新载入后写的');
    await expect.poll(storedB).toBeGreaterThanOrEqual(1);

    // back online: every message reaches the server once, and both tabs show each once
    server.resumeIm();
    const written = ['一号窗口离线写的', '二号窗口离线写的', '二号窗口重新载入后写的'];
    const own = () => storedBodies(server, chatId, 50).filter((b) => b.includes('窗口'));
    await expect.poll(() => [...own()].sort(), { timeout: 30_000 }).toEqual([...['第一个窗口在线写的', '第二个窗口在线写的', ...written]].sort());
    for (const chat of [chatA, chatB]) {
      for (const text of ['第一个窗口在线写的', '第二个窗口在线写的', ...written]) await expect(chat.getByText(text, { exact: true })).toHaveCount(1);
      await expect(chat.getByTestId('status-loop')).toHaveCount(0);
      await expect(chat.getByTestId('status-error')).toHaveCount(0);
    }

    // offline again; both write, then the first tab (the one that opened the store) is closed
    server.suspendIm();
    await expect.poll(() => logA.filter((l) => l === '[socketService] Disconnected').length).toBeGreaterThanOrEqual(2);
    await write(app, '关闭前一号窗口写的');
    await write(second, '二号窗口最后写的');
    await expect.poll(storedA).toBeGreaterThanOrEqual(2);
    await app.close();
    server.resumeIm();
    const last = ['关闭前一号窗口写的', '二号窗口最后写的'];
    await expect
      .poll(
        () =>
          own()
            .filter((b) => last.includes(b))
            .sort(),
        { timeout: 30_000 },
      )
      .toEqual([...last].sort());
    for (const text of last) await expect(chatB.getByText(text, { exact: true })).toHaveCount(1);
    await expect(chatB.getByTestId('status-loop')).toHaveCount(0);
    expect(own().length).toBe(2 + written.length + last.length);
    // the second tab, reloaded once more, still shows the whole conversation from the device
    await openApp(second, { restart: true });
    await openAssistantChat(second, assistantName);
    for (const text of ['第一个窗口在线写的', ...written, ...last]) await expect(chatB.getByText(text, { exact: true })).toHaveCount(1);
    // the console lines a test of a stopped IM server expects: each tab's refused reconnects, and
    // nothing else (a tab closed while it wrote leaves no half-written file for the next to repair)
    const refused =
      /^(first|second) tab error: WebSocket connection to 'ws:\/\/localhost:\d+\/socket\.io\/\?[^']*' failed: Error during WebSocket handshake: Unexpected response code: 400$/;
    expect(problems.filter((line) => !refused.test(line))).toEqual([]);
    expect(problems.some((line) => refused.test(line))).toBe(true);
    await second.close();
  });
});
