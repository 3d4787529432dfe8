import type { Page } from '@playwright/test';

import type { DevServer } from '@server';

import { expect } from './fixtures';
import { newMobile } from './login';
import { openApp } from './openApp';

/** The assistant's display names, in the order of the last hex digit of the chat id. */
export const ASSISTANT_NAMES = [
  '孔子',
  '李白',
  '杜甫',
  '诸葛亮',
  '花木兰',
  '鲁班',
  '张衡',
  '祖冲之',
  '苏轼',
  '李清照',
  '岳飞',
  '郑和',
  '李时珍',
  '毕昇',
  '哪吒',
  '孙悟空',
];

/** A real PNG of 2×2 pixels. */
export const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000020000000208020000fdd49a73000000164944415478da63f8cfc0f09f8181e13f030303c3ff0000290a05fbd8b0eb540000000049454e44ae426082',
  'hex',
);

/**
 * Opens the app signed in as a new student (a new number, by SMS code); answers the user, its
 * chat and the assistant's display name.
 */
export async function signInNewStudent(app: Page, server: DevServer): Promise<{ userId: string; chatId: string; assistantName: string }> {
  const { user } = await openApp(app, { signIn: { mobile: newMobile() } });
  const chatId = server.chatOf(user.id);
  return { userId: user.id, chatId, assistantName: ASSISTANT_NAMES[parseInt(chatId.slice(-1), 16)] };
}

/** Opens the assistant chat from the screen the app rests on (the home list or the developer page). */
export async function openAssistantChat(app: Page, assistantName: string): Promise<void> {
  const fromHome = app.getByText('助教', { exact: true }).first();
  const fromDemo = app.getByRole('button', { name: '打开助教' });
  await expect(fromHome.or(fromDemo).first()).toBeVisible();
  if (await fromDemo.isVisible()) await fromDemo.click();
  else await fromHome.click();
  await expect(app.getByRole('heading', { name: assistantName })).toBeVisible();
}

/** The newest messages of the chat as the server stored them. */
export function storedBodies(server: DevServer, chatId: string, n = 10): string[] {
  return server.services.chats.recent(chatId, n).map((m) => m.body);
}

/** Opens the system notices from the home screen (its notices row, or the pinned entry named "系统通知"). */
export async function openNotices(app: Page): Promise<void> {
  await app
    .getByTestId('home-notice')
    .or(app.getByRole('button', { name: '系统通知' }))
    .first()
    .click();
}
