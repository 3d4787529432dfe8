import type { DevServer } from '@server';
import { connectSio2, emitAck, whenConnected } from '@server/testing/sioClient';

import { openAssistantChat, signInNewStudent, storedBodies, TINY_PNG } from './support/chatHelpers';
import { expect, test } from './support/fixtures';
import { openApp } from './support/openApp';

/** The assistant's side of the chats: a test client signed in as the assistant, collecting what the student's chat pushes to it. */
async function assistantSide(server: DevServer, chatId: string) {
  const assistantId = server.settings.assistantUserId;
  const socket = connectSio2(server.url + '/im', { query: { token: server.services.users.issueToken(assistantId) }, reconnection: false });
  const received: string[] = [];
  socket.on('IM/MSG/SEND/RECEIVE', (m: { refId?: string; body?: string }) => {
    if (m.refId === chatId && typeof m.body === 'string') received.push(m.body);
  });
  await whenConnected(socket);
  await emitAck(socket, 'IM/USEID', assistantId);
  return { received, close: () => socket.close() };
}

test.describe('the chat outbox', () => {
  test('messages written while the IM server is stopped wait through a reload and reach the assistant once, in order, when it is back; a refused message is resent from its icon', async ({
    app,
    server,
    consoleGuard,
  }) => {
    // the browser reports each connection the stopped IM server turns away
    consoleGuard.expectLine(
      'error',
      /^WebSocket connection to 'ws:\/\/localhost:\d+\/socket\.io\/.*' failed: Error during WebSocket handshake: Unexpected response code: 400$/,
    );
    // the page's IM connections pass through here: held back for a moment, or a send refused
    const link = { held: false, refuseNext: false };
    await app.routeWebSocket(/\/socket\.io\//, (ws) => {
      if (link.held) {
        void ws.close();
        return;
      }
      const upstream = ws.connectToServer();
      ws.onMessage((frame) => {
        const send = typeof frame === 'string' ? /^42\/im,(\d+)\["IM\/MSG\/SEND"/.exec(frame) : null;
        if (send && link.refuseNext) {
          // the server's answer to a message it does not take: a null acknowledgement
          link.refuseNext = false;
          ws.send(`43/im,${send[1]}[null]`);
          return;
        }
        upstream.send(frame);
      });
      upstream.onMessage((frame) => ws.send(frame));
    });
    const lines: string[] = [];
    app.on('console', (m) => lines.push(m.text()));

    const { chatId, assistantName } = await signInNewStudent(app, server);
    await openAssistantChat(app, assistantName);
    const chat = app.getByTestId('chat-page');
    await expect(chat.getByText('你好，我是你的专属助教', { exact: false })).toBeVisible();

    // the IM server stops; the student writes two messages: both wait, pending
    server.suspendIm();
    await expect.poll(() => lines.includes('[socketService] Disconnected')).toBe(true);
    const written = ['火车上写的第一条', '电梯里写的第二条'];
    const input = app.getByTestId('chat-input');
    for (const text of written) {
      await input.fill(text);
      await input.press('Enter');
      await expect(chat.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(chat.getByTestId('status-loop')).toHaveCount(2);
    // both are on the device (written to its store a moment after they were listed)
    await expect.poll(() => lines.filter((l) => l.startsWith('[Database] outbox stored ')).length).toBe(2);

    // a reload while the server is still stopped: the chat opens from the device, both still pending
    await openApp(app, { restart: true });
    await openAssistantChat(app, assistantName);
    for (const text of written) await expect(chat.getByText(text, { exact: true })).toBeVisible();
    await expect(chat.getByTestId('status-loop')).toHaveCount(2);
    expect(storedBodies(server, chatId)).toEqual([expect.stringContaining('你好，我是你的专属助教')]);

    // the server comes back (the assistant's side listens before the page reconnects)
    link.held = true;
    server.resumeIm();
    const assistant = await assistantSide(server, chatId);
    link.held = false;
    await expect.poll(() => assistant.received, { timeout: 20_000 }).toEqual(written);
    await expect(chat.getByTestId('status-loop')).toHaveCount(0);
    expect(storedBodies(server, chatId).slice(1)).toEqual(written);
    for (const text of written) await expect(chat.getByText(text, { exact: true })).toHaveCount(1);

    // a message the server refuses fails; its icon offers to send it again
    link.refuseNext = true;
    await input.fill('被拒收的一条');
    await input.press('Enter');
    const failed = chat.getByTestId('status-error');
    await expect(failed).toHaveCount(1);
    expect(storedBodies(server, chatId)).not.toContain('被拒收的一条');
    await failed.click();
    await expect(app.getByTestId('resend-sheet')).toBeVisible();
    await app.getByRole('button', { name: '重新发送', exact: true }).click();
    await expect(app.getByTestId('resend-sheet')).toHaveCount(0);
    await expect(failed).toHaveCount(0);
    await expect.poll(() => assistant.received).toEqual([...written, '被拒收的一条']);
    await expect(chat.getByTestId('status-loop')).toHaveCount(0);
    expect(storedBodies(server, chatId).slice(1)).toEqual([...written, '被拒收的一条']);
    await expect(chat.getByText('被拒收的一条', { exact: true })).toHaveCount(1);
    assistant.close();
  });
});

test.describe('a picture whose upload fails', () => {
  /** Records every pop-up "发送失败" the page shows, however briefly. */
  async function watchFailurePopups(app: import('@playwright/test').Page) {
    await app.evaluate(() => {
      const w = window as unknown as { failurePopups: number };
      w.failurePopups = 0;
      const seen = new WeakSet<Element>();
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid="hud-error"]')) {
          if (seen.has(el) || !el.textContent?.includes('发送失败')) continue;
          seen.add(el);
          w.failurePopups += 1;
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    return () => app.evaluate(() => (window as unknown as { failurePopups: number }).failurePopups);
  }

  async function sendPicture(app: import('@playwright/test').Page) {
    await app.getByTestId('chat-add').click();
    await app.getByTestId('chat-action-photo').click();
    const chooser = app.waitForEvent('filechooser');
    await app.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: TINY_PNG });
  }

  for (const [what, failures] of [
    ['fails twice, then succeeds: it stays "发送中" without "发送失败" and reaches the server once', 2],
    [
      'fails every time: "发送中" while it is tried again, then "发送失败" once; nothing reaches the server until it is resent from its icon, then once',
      Infinity,
    ],
  ] as const)
    test(what, async ({ app, server, consoleGuard }) => {
      // the browser reports each upload-policy request the test refuses
      consoleGuard.expectLine('error', 'Failed to load resource: net::ERR_CONNECTION_REFUSED');
      let refused = 0;
      await app.route('**/api/common/oss', (route) => {
        if (refused >= failures) return route.continue();
        refused += 1;
        return route.abort('connectionrefused');
      });
      const consoleErrors: string[] = [];
      app.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') consoleErrors.push(m.text());
      });
      const { chatId, assistantName } = await signInNewStudent(app, server);
      await openAssistantChat(app, assistantName);
      const chat = app.getByTestId('chat-page');
      await expect(chat.getByText('你好，我是你的专属助教', { exact: false })).toBeVisible();
      const popups = await watchFailurePopups(app);
      const images = () => storedBodies(server, chatId).filter((b) => b.startsWith('#IMAGE#'));

      await sendPicture(app);
      await expect.poll(() => refused).toBeGreaterThanOrEqual(1);
      // the first attempt failed: the loading indicator is gone, the row says it is still on its way
      await expect(app.getByTestId('hud-loading')).toHaveCount(0);
      await expect(chat.getByTestId('status-loop')).toHaveCount(1);
      expect(await popups()).toBe(0);

      if (failures === 2) {
        await expect.poll(images, { timeout: 20_000 }).toHaveLength(1);
        await expect(chat.getByTestId('status-loop')).toHaveCount(0);
        await expect(chat.getByTestId('status-error')).toHaveCount(0);
        await expect(chat.getByTestId('message-image')).toHaveCount(1);
        expect(refused).toBe(2);
      } else {
        const failed = chat.getByRole('button', { name: '发送失败，点按重新发送' });
        await expect(failed).toBeVisible({ timeout: 30_000 });
        await expect(chat.getByTestId('status-loop')).toHaveCount(0);
        expect(refused).toBe(5);
        await expect.poll(popups).toBe(1);
        expect(images()).toEqual([]);
        // the student resends it from its icon: it goes out once
        await app.unroute('**/api/common/oss');
        await failed.click();
        await app.getByRole('button', { name: '重新发送', exact: true }).click();
        await expect.poll(images, { timeout: 20_000 }).toHaveLength(1);
        await expect(chat.getByTestId('status-error')).toHaveCount(0);
        await expect(chat.getByTestId('status-loop')).toHaveCount(0);
        expect(await popups()).toBe(1);
      }
      expect(images()).toHaveLength(1);
      // the only console lines of their kind: the refused requests for an upload policy
      expect(consoleErrors.filter((l) => !l.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
      expect(consoleErrors.length).toBe(refused);
    });
});
