import { expect, type Page } from '@playwright/test';

import { openApp, openDemoPage } from './login';

/** Signs the demo account in with its password, from the home screen's "立即登录". */
export async function signInAsDemo(app: Page): Promise<void> {
  await app.getByTestId('login-widget').getByText('立即登录').click();
  await expect(app.getByTestId('login-page')).toBeVisible();
  await app.getByText('账号密码登录').click();
  const screen = app.getByTestId('login-pwd');
  await screen.getByTestId('account-input').fill('demo');
  await screen.getByTestId('password-input').fill('zu123456');
  await screen.getByTestId('protocol-checkbox').click();
  await screen.getByRole('button', { name: '登录', exact: true }).click();
  await expect(app.getByTestId('login-widget')).toHaveCount(0);
}

/** Opens the developer page: the first page itself, or, from the home screen, through a signed-in avatar. */
export async function reachDemoPage(app: Page): Promise<void> {
  const first = await openApp(app);
  if (first === 'home') await signInAsDemo(app);
  await openDemoPage(app, first);
}
