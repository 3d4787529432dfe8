import { openAssistantChat, openNotices, signInNewStudent, storedBodies, TINY_PNG } from './support/chatHelpers';
import { expect, test } from './support/fixtures';
import { openApp } from './support/openApp';

test.describe('the assistant chat', () => {
  test('a student chats in text and pictures, gets a banner elsewhere, reads the notices, and finds the chat after a reload', async ({ app, server }) => {
    const { userId, chatId, assistantName } = await signInNewStudent(app, server);

    // the chat opens with the assistant's name and the welcome message
    await openAssistantChat(app, assistantName);
    const chat = app.getByTestId('chat-page');
    await expect(chat.getByText('你好，我是你的专属助教', { exact: false })).toBeVisible();

    // text, both ways; no banner while the chat is in front
    const input = app.getByTestId('chat-input');
    await input.fill('你好，助教');
    await input.press('Enter');
    await expect(chat.getByText('你好，助教', { exact: true })).toBeVisible();
    await expect.poll(() => storedBodies(server, chatId)).toContain('你好，助教');
    await expect(chat.getByTestId('status-loop')).toHaveCount(0);
    await server.sendAsAssistant(userId, '收到！有什么问题尽管问。');
    await expect(chat.getByText('收到！有什么问题尽管问。')).toBeVisible();
    await expect(app.getByTestId('asst-banner')).toHaveCount(0);

    // a picture from the file chooser, uploaded to the bucket and sent as "#IMAGE#" + its address
    await app.getByTestId('chat-add').click();
    await app.getByTestId('chat-action-photo').click();
    const chooser = app.waitForEvent('filechooser');
    await app.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: TINY_PNG });
    const imageBody = /^#IMAGE#http:\/\/localhost:\d+\/upload\/avator\/\d{17}_[0-9a-f]{12}\.png$/;
    await expect.poll(() => storedBodies(server, chatId).find((b) => b.startsWith('#IMAGE#'))).toMatch(imageBody);
    const sentUrl = storedBodies(server, chatId)
      .find((b) => b.startsWith('#IMAGE#'))!
      .slice(7);
    expect((await app.request.get(sentUrl)).status()).toBe(200);
    await expect(app.getByTestId('hud-loading')).toHaveCount(0);
    await expect(chat.getByTestId('message-image')).toHaveCount(1);
    await server.sendAsAssistant(userId, '#IMAGE#/static/images/notice-1.png');
    await expect(chat.getByTestId('message-image')).toHaveCount(2);

    // on the home screen: a banner for two seconds; a tap opens the chat
    await chat.getByTestId('title-back').click();
    await expect(chat).toHaveCount(0);
    await server.sendAsAssistant(userId, '离开后的第一条消息');
    const banner = app.getByTestId('asst-banner');
    await expect(banner).toContainText('助教');
    await expect(banner).toContainText('离开后的第一条消息');
    await expect(banner).toHaveCount(0, { timeout: 4000 });
    await server.sendAsAssistant(userId, '#IMAGE#/static/images/notice-2.png');
    await expect(banner).toContainText('[图片]...');
    await banner.click();
    await expect(app.getByRole('heading', { name: assistantName })).toBeVisible();
    await expect(banner).toHaveCount(0);
    await expect(chat.getByText('离开后的第一条消息')).toBeVisible();
    await chat.getByTestId('title-back').click();

    // the system notices
    await openNotices(app);
    await expect(app.getByRole('heading', { name: '系统通知' })).toBeVisible();
    const notices = app.getByTestId('sys-chat-page');
    await expect(notices.getByTestId('notice-list')).toBeVisible();
    await expect(notices.getByTestId('row-other').first()).toBeVisible();
    await notices.getByTestId('title-back').click();

    // after a reload the session and the conversation are still there, read from the local store
    const lines: string[] = [];
    app.on('console', (m) => lines.push(m.text()));
    await openApp(app, { restart: true });
    await openAssistantChat(app, assistantName);
    await expect(chat.getByText('你好，助教', { exact: true })).toBeVisible();
    await expect(chat.getByText('离开后的第一条消息')).toBeVisible();
    await expect(chat.getByTestId('message-image')).toHaveCount(3);
    const read = lines.find((l) => l.startsWith('[Database] query answered the newest ')) ?? '';
    expect(Number(/ (\d+) rows$/.exec(read)?.[1])).toBeGreaterThanOrEqual(7);
  });
});
