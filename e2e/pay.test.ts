import type { Page } from '@playwright/test';

import type { DevServer } from '@server';

import { expect, test } from './support/fixtures';
import { newMobile } from './support/login';
import { openApp } from './support/openApp';

const yuan = (fen: number) => (fen / 100).toFixed(2);

/** What the shop's payment screen is opened for: a new unpaid order of the signed-in user. */
interface ShopOrder {
  id: string;
  orderNum: string;
  productName: string;
  amount: number;
}

/**
 * Signs a new number in and buys a product of the shop by taps: the home list's "在线商城" opens
 * the shop in the web page screen, where the student is recognised by cookie; its "购买" creates
 * the order and opens "app:///pay?orderId=…", the payment screen.
 */
async function openPayScreen(app: Page, server: DevServer, productIndex: number): Promise<ShopOrder> {
  const { user } = await openApp(app, { signIn: { mobile: newMobile() } });
  await app.getByTestId('app-list-page').getByText('在线商城', { exact: true }).click();
  const shop = app.getByTestId('webview-page').last().locator('iframe').contentFrame();
  await shop.getByRole('button', { name: '购买' }).nth(productIndex).click();
  const screen = app.getByTestId('pay-page');
  await expect(screen).toBeVisible();
  const [row] = server.services.pay.ordersOf(user.id);
  const order = { id: row.id, orderNum: row.order_num, productName: row.product_name, amount: row.amount };
  expect(row.product_name).toBe(server.services.pay.products()[productIndex].name);
  await expect(screen.getByTestId('pay-order-num')).toHaveText(order.orderNum);
  return order;
}

/** The shop's result page in the web page screen on top. */
function resultPage(app: Page) {
  return app.getByTestId('webview-page').last().locator('iframe').contentFrame();
}

/** The status of the order in the operator console's order table ("已支付" and its channel). */
async function consoleRow(app: Page, baseURL: string, orderNum: string) {
  const console = await app.context().newPage();
  await console.goto(`${baseURL}/console`);
  await console.getByRole('tab', { name: '日志与支付' }).click();
  const row = console.locator('#order-rows tr', { hasText: orderNum });
  await expect(row).toHaveCount(1);
  const cells = await row.locator('td').allTextContents();
  await console.close();
  return cells;
}

test.describe('paying an order of the shop', () => {
  test('the payment screen shows the order, offers both channels and shows it is busy while paying', async ({ app, server }) => {
    const order = await openPayScreen(app, server, 1);
    const screen = app.getByTestId('pay-page');
    await expect(screen.getByRole('heading', { name: '支付' })).toBeVisible();
    await expect(screen.getByTestId('pay-product-name')).toHaveText(order.productName);
    await expect(screen.getByText('付款方式')).toBeVisible();
    // the second product of the shop costs 1990 fen
    expect(order.amount).toBe(1990);
    await expect(screen.getByTestId('pay-amount')).toHaveText('支付金额：￥19.9');

    const alipay = screen.getByRole('radio', { name: '支付宝' });
    const wechat = screen.getByRole('radio', { name: '微信' });
    await expect(alipay).toBeChecked();
    await expect(wechat).not.toBeChecked();
    await wechat.click();
    await expect(wechat).toBeChecked();
    await expect(alipay).not.toBeChecked();
    await alipay.click();
    await expect(alipay).toBeChecked();
    await expect(wechat).not.toBeChecked();

    await screen.getByRole('button', { name: '去支付' }).click();
    const sheet = app.getByTestId('alipay-pay-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId('alipay-amount')).toHaveText(`￥${yuan(order.amount)}`);
    await expect(sheet.getByText(order.orderNum)).toBeVisible();
    await expect(screen.getByRole('button', { name: '去支付' })).toBeDisabled();
  });

  test('Alipay: paying ends on the success page with only the home screen beneath; the console shows the order paid', async ({ app, server, baseURL }) => {
    const order = await openPayScreen(app, server, 0);
    await app.getByTestId('pay-page').getByRole('button', { name: '去支付' }).click();
    await app.getByTestId('alipay-pay-sheet').getByRole('button', { name: '确认付款' }).click();
    await expect(app.getByText('支付成功', { exact: true }).first()).toBeVisible();
    await expect(app.getByTestId('alipay-pay-sheet')).toHaveCount(0);

    const page = resultPage(app);
    await expect(page.getByRole('heading', { name: '支付成功' })).toBeVisible();
    await expect(page.locator('#order-num')).toHaveText(order.orderNum);
    // the shop and the payment screen are gone: the success page is the only page above the home screen
    await expect(app.getByTestId('pay-page')).toHaveCount(0);
    await expect(app.getByTestId('webview-page')).toHaveCount(1);

    await app.getByTestId('webview-page').last().getByRole('button', { name: '返回' }).click();
    await expect(app.getByTestId('app-list-page')).toBeVisible();
    await expect(app.getByTestId('webview-page')).toHaveCount(0);

    expect(await consoleRow(app, baseURL!, order.orderNum)).toEqual(expect.arrayContaining([order.orderNum, '已支付', '支付宝']));
  });

  test('WeChat Pay: paying ends on the success page with the payment screen beneath', async ({ app, server, baseURL }) => {
    const order = await openPayScreen(app, server, 2);
    const screen = app.getByTestId('pay-page');
    await screen.getByRole('radio', { name: '微信' }).click();
    await screen.getByRole('button', { name: '去支付' }).click();
    const sheet = app.getByTestId('wechat-pay-sheet');
    await expect(sheet.getByText(order.orderNum, { exact: false })).toBeVisible();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect(app.getByText('微信支付成功')).toBeVisible();

    const page = resultPage(app);
    await expect(page.getByRole('heading', { name: '支付成功' })).toBeVisible();
    await expect(page.locator('#order-num')).toHaveText(order.orderNum);
    // beneath the result page: the payment screen, and beneath it the shop
    await app.getByTestId('webview-page').last().getByRole('button', { name: '返回' }).click();
    await expect(app.getByTestId('webview-page')).toHaveCount(1);
    await expect(screen).toBeVisible();
    await expect(screen.getByTestId('pay-order-num')).toHaveText(order.orderNum);

    expect(await consoleRow(app, baseURL!, order.orderNum)).toEqual(expect.arrayContaining([order.orderNum, '已支付', '微信']));
  });

  test("Alipay cancelled: Alipay's message, the failure page with the payment screen beneath; the order stays unpaid", async ({ app, server, baseURL }) => {
    const order = await openPayScreen(app, server, 1);
    const screen = app.getByTestId('pay-page');
    await screen.getByRole('button', { name: '去支付' }).click();
    await app.getByTestId('alipay-pay-sheet').getByRole('button', { name: '取消' }).click();
    await expect(app.getByText('用户中途取消')).toBeVisible();

    const page = resultPage(app);
    await expect(page.getByRole('heading', { name: '支付未完成' })).toBeVisible();
    // beneath the result page: the payment screen, and beneath it the shop
    await app.getByTestId('webview-page').last().getByRole('button', { name: '返回' }).click();
    await expect(app.getByTestId('webview-page')).toHaveCount(1);
    await expect(screen).toBeVisible();
    await expect(screen.getByRole('button', { name: '去支付' })).toBeEnabled();

    expect(await consoleRow(app, baseURL!, order.orderNum)).toEqual(expect.arrayContaining([order.orderNum, '未支付']));
  });
});
