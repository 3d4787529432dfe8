import type { Locator, Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { swipeLeft } from './support/homeSteps';
import { openApp } from './support/openApp';
import { touchDrag } from './support/pointer';

async function centre(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  if (!box) throw new Error('no box');
  return box;
}

type Pointer = 'mouse' | 'touch';

/** Drags a row 200 px to the left with the mouse or a finger. */
async function dragRowLeft(page: Page, pointer: Pointer, row: Locator): Promise<void> {
  if (pointer === 'mouse') return swipeLeft(page, row);
  await page.waitForLoadState('networkidle');
  const box = await centre(row);
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 30;
  await touchDrag(page, { x: from, y }, { x: from - 200, y });
}

/** Nothing that a tap would have opened or shown: the home screen stays on top, without a toast. */
async function expectNoTap(page: Page): Promise<void> {
  await page.waitForTimeout(800);
  await expect(page.getByTestId('sys-chat-page')).toHaveCount(0);
  await expect(page.getByText('该应用暂未开发')).toHaveCount(0);
}

for (const pointer of ['mouse', 'touch'] as const) {
  test.describe(`home gestures with the ${pointer}`, () => {
    test.use({ hasTouch: pointer === 'touch' });
    // the demo account is shared by the tests of a worker: the pins made here go with the test
    test.afterEach(({ server }) => {
      const demo = server.services.users.byMobile('13800000000');
      if (demo) server.db.prepare('DELETE FROM app_pins WHERE user_id = ?').run(demo.id);
    });

    test('a drag that swipes a row open is never a tap on it; a tap still opens the app', async ({ app }) => {
      await openApp(app, { signIn: 'demo' });
      const notices = app.getByTestId(/^app-row-/).filter({ hasText: '系统通知' });
      await dragRowLeft(app, pointer, notices.getByTestId(/^app-item-/));
      await expect(notices.getByRole('button', { name: '置顶' })).toBeVisible();
      await expectNoTap(app);

      const timetable = app.getByTestId(/^app-row-/).filter({ hasText: '课程表' });
      await dragRowLeft(app, pointer, timetable.getByTestId(/^app-item-/));
      await expect(timetable.getByRole('button', { name: '置顶' })).toBeVisible();
      await expectNoTap(app);

      // opening the second row closed the first; the action closes the second
      await timetable.getByRole('button', { name: '置顶' }).click();
      await expect(app.getByTestId('pins-strip')).toContainText('课程表');
      // a plain tap on a closed row opens its app
      if (pointer === 'touch')
        await app
          .getByTestId(/^app-item-/)
          .filter({ hasText: '系统通知' })
          .tap();
      else
        await app
          .getByTestId(/^app-item-/)
          .filter({ hasText: '系统通知' })
          .click();
      await expect(app.getByTestId('sys-chat-page')).toBeVisible();
    });

    test('a drag along the pins strip is not a tap on the tile it started on', async ({ app }) => {
      await openApp(app, { signIn: 'demo' });
      const timetable = app.getByTestId(/^app-row-/).filter({ hasText: '课程表' });
      await dragRowLeft(app, pointer, timetable.getByTestId(/^app-item-/));
      await timetable.getByRole('button', { name: '置顶' }).click();
      await expect(app.getByTestId('pins-strip')).toContainText('课程表');
      await app.waitForTimeout(1500); // the toast of the pin goes

      const tile = await centre(
        app
          .getByTestId('pins-strip')
          .getByTestId(/^pin-item-/)
          .first(),
      );
      const from = { x: tile.x + tile.width / 2, y: tile.y + tile.height / 2 };
      const to = { x: from.x + 120, y: from.y };
      if (pointer === 'mouse') {
        await app.mouse.move(from.x, from.y);
        await app.mouse.down();
        await app.mouse.move(to.x, to.y, { steps: 12 });
        await app.mouse.up();
      } else {
        await touchDrag(app, from, to);
      }
      await expectNoTap(app);
    });

    test('the home list shows every app of the school: the pages after the first load at its end', async ({ app }) => {
      await openApp(app, { signIn: 'demo' });
      const list = app.getByTestId('app-list-page');
      const box = await centre(list);
      // scroll to the end of the list, as far as it goes
      for (let i = 0; i < 4; i++) {
        if (pointer === 'mouse') {
          await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await app.mouse.wheel(0, 800);
        } else {
          const x = box.x + box.width / 2;
          await touchDrag(app, { x, y: box.y + box.height - 120 }, { x, y: box.y + 160 });
        }
        await app.waitForTimeout(300);
      }
      // the seed has eight apps; the first request asks for five
      for (const name of ['分享测试', '演示页面', '代码练习']) await expect(app.getByTestId(/^app-item-/).filter({ hasText: name })).toHaveCount(1);
      await expect(app.getByTestId('refresh-footer-noMore')).toBeVisible();
    });

    test('a focused text field keeps the look of the app, without the browser outline', async ({ app }) => {
      await openApp(app, { signIn: 'demo' });
      const assistant = app.getByTestId(/^app-item-/).filter({ hasText: '助教' });
      if (pointer === 'touch') await assistant.tap();
      else await assistant.click();
      const input = app.getByTestId('chat-input');
      if (pointer === 'touch') await input.tap();
      else await input.click();
      await expect(input).toBeFocused();
      const outline = await input.evaluate((el) => {
        const style = getComputedStyle(el);
        return { style: style.outlineStyle, width: style.outlineWidth };
      });
      expect(outline.style === 'none' || outline.width === '0px').toBe(true);
    });
  });
}
