import type { Locator, Page, Request } from '@playwright/test';

import { ASSISTANT_NAMES, openAssistantChat } from './support/chatHelpers';
import { expect, test } from './support/fixtures';
import { newMobile } from './support/login';
import { openApp } from './support/openApp';
import { touchDrag } from './support/pointer';

type Pointer = 'mouse' | 'touch';

/** A drag straight down from a point of `target`, with the mouse or a finger. */
async function pullDown(page: Page, pointer: Pointer, target: Locator, distance: number, fromTop = 40): Promise<void> {
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  if (!box) throw new Error('no box');
  const from = { x: box.x + box.width / 2, y: box.y + fromTop };
  const to = { x: from.x, y: from.y + distance };
  if (pointer === 'touch') return touchDrag(page, from, to, 20);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 20 });
  await page.mouse.up();
}

/**
 * Where `list` rests, once its screen has slid in: a point aimed before the slide ends would
 * miss the list for good (the chat and the notices open sliding in from the right, and
 * their rows show long before the slide ends when frames come late).
 */
async function restingBox(list: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect(list).toBeInViewport({ ratio: 1 });
  const box = await list.boundingBox();
  if (!box) throw new Error('no box');
  return box;
}

const isFirstPageOfApps = (r: Request) =>
  r.url().includes('/api/commonquery/queryForPage') && r.url().includes('returnClassName=App&') && r.url().includes('pageNum=0');

for (const pointer of ['mouse', 'touch'] as const) {
  test.describe(`pull to refresh with the ${pointer}`, () => {
    test.use({ hasTouch: pointer === 'touch' });

    test('a pull at the top of the home list reloads it and ends with "刷新完成"', async ({ app }) => {
      await openApp(app, { signIn: 'demo' });
      const list = app.getByTestId('home-list');
      await expect(app.getByTestId(/^app-item-/).filter({ hasText: '在线商城' })).toBeVisible();
      await app.waitForLoadState('networkidle');

      const reload = app.waitForRequest(isFirstPageOfApps);
      await pullDown(app, pointer, list, 300);
      await reload;
      await expect(app.getByText('刷新完成')).toBeVisible();
      await expect(app.getByTestId(/^app-item-/).filter({ hasText: '在线商城' })).toBeVisible();
      // the header closes again
      await expect(app.getByText('刷新完成')).toHaveCount(0);
    });

    test('a pull that starts on a row reloads the list and leaves the row closed', async ({ app }) => {
      await openApp(app, { signIn: 'demo' });
      const row = app.getByTestId(/^app-item-/).filter({ hasText: '在线商城' });
      await expect(row).toBeVisible();
      await app.waitForLoadState('networkidle');

      const reload = app.waitForRequest(isFirstPageOfApps);
      await pullDown(app, pointer, row, 300, 10);
      await reload;
      await expect(app.getByText('刷新完成')).toBeVisible();
      await expect(app.getByText('刷新完成')).toHaveCount(0);
      // the pull was no tap: no page opened over the home screen
      await expect(app.getByTestId('title-back')).toHaveCount(0);
      await expect(row).toBeInViewport();
    });

    test('a short pull reloads nothing', async ({ app }) => {
      await openApp(app, { signIn: 'demo' });
      const list = app.getByTestId('home-list');
      await expect(app.getByTestId(/^app-item-/).filter({ hasText: '在线商城' })).toBeVisible();
      await app.waitForLoadState('networkidle');
      const requests: string[] = [];
      app.on('request', (r) => {
        if (isFirstPageOfApps(r)) requests.push(r.url());
      });
      await pullDown(app, pointer, list, 60);
      await app.waitForTimeout(800);
      expect(requests).toEqual([]);
      await expect(app.getByTestId('refresh-header-idle')).toHaveCount(1);
    });
  });
}

for (const pointer of ['mouse', 'touch'] as const) {
  test.describe(`older notices with the ${pointer}`, () => {
    test.use({ hasTouch: pointer === 'touch' });

    test('scrolling the notices to their top loads the older pages, one request each, until there are no more', async ({ app }) => {
      await openApp(app, { signIn: 'demo' });
      const pages: string[] = [];
      app.on('request', (r) => {
        const m = /\/api\/pushmsg\/querymy\?pageNum=(\d+)/.exec(r.url());
        if (m) pages.push(m[1]);
      });
      await app.getByTestId('home-notice').click();
      const list = app.getByTestId('notice-list');
      await expect(list.getByTestId('row-other').first()).toBeVisible();
      await expect.poll(() => pages).toEqual(['0']);
      // the demo student has 45 notices: pages of 20, 20 and 5
      for (const expected of [
        ['0', '1'],
        ['0', '1', '2'],
      ]) {
        await expect(async () => {
          const box = await restingBox(list);
          const x = box.x + box.width / 2;
          if (pointer === 'mouse') {
            await app.mouse.move(x, box.y + box.height / 2);
            await app.mouse.wheel(0, -3000);
          } else {
            await touchDrag(app, { x, y: box.y + 80 }, { x, y: box.y + box.height - 40 }, 10);
          }
          expect(pages).toEqual(expected);
        }).toPass({ timeout: 20_000 });
      }
      await expect(list.getByText('欢迎来到 zu 编程学校', { exact: false }).first()).toBeAttached();
      // at the oldest notice a further scroll asks for nothing
      await app.waitForTimeout(600);
      expect(pages).toEqual(['0', '1', '2']);
    });
  });
}

for (const pointer of ['mouse', 'touch'] as const) {
  test.describe(`older chat messages with the ${pointer}`, () => {
    test.use({ hasTouch: pointer === 'touch' });

    test('scrolling the chat to its top brings the older messages', async ({ app, server }) => {
      // a student with a long chat signs in on a device that has stored none of it: the chat opens with the newest page
      const mobile = newMobile();
      const userId = server.services.users.findOrRegister(mobile).id;
      const chatId = server.chatOf(userId);
      for (let i = 1; i <= 45; i++) await server.sendAsAssistant(userId, `第${i}条旧消息`);
      // the chat's requests for a range of messages, as the page sends them over its IM socket
      const ranges: string[] = [];
      app.on('websocket', (ws) =>
        ws.on('framesent', ({ payload }) => {
          if (typeof payload === 'string' && payload.includes('"IM/MSG/DELTA"')) ranges.push(payload);
        }),
      );
      await openApp(app, { signIn: { mobile } });
      await openAssistantChat(app, ASSISTANT_NAMES[parseInt(chatId.slice(-1), 16)]);
      const chat = app.getByTestId('chat-page');
      await expect(chat.getByText('第45条旧消息', { exact: true })).toBeVisible();
      await app.waitForLoadState('networkidle');
      const before = ranges.length;
      const list = chat.getByTestId('chat-list');
      await expect(async () => {
        const box = await restingBox(list);
        const x = box.x + box.width / 2;
        if (pointer === 'mouse') {
          await app.mouse.move(x, box.y + box.height / 2);
          await app.mouse.wheel(0, -3000);
        } else {
          await touchDrag(app, { x, y: box.y + 80 }, { x, y: box.y + box.height - 40 }, 10);
        }
        await expect(chat.getByText('第1条旧消息', { exact: true })).toBeVisible({ timeout: 1000 });
      }).toPass({ timeout: 30_000 });
      // the oldest came with a request for an older range, made by the scroll
      expect(ranges.length).toBeGreaterThan(before);
    });
  });
}
