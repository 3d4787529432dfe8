import { test as plain } from '@playwright/test';

import { describeLine, unexplained, type ConsoleLine, type ExpectedLine } from './consoleLines';
import { expect, test } from './fixtures';
import { openApp } from './openApp';

const line = (type: string, text: string): ConsoleLine => ({ type, text, where: 'http://localhost:1/' });

plain.describe('the console guard, its bookkeeping', () => {
  const cases: [string, ConsoleLine[], ExpectedLine[], { unexpected: string[]; missing: string[] }][] = [
    ['a quiet page', [], [], { unexpected: [], missing: [] }],
    ['an undeclared error', [line('error', 'boom')], [], { unexpected: ['error: boom (http://localhost:1/)'], missing: [] }],
    ['an undeclared warning', [line('warning', 'careful')], [], { unexpected: ['warning: careful (http://localhost:1/)'], missing: [] }],
    [
      'a declared error, by text and by pattern',
      [line('error', 'a boom here'), line('error', 'x 42')],
      [
        { type: 'error', text: 'boom' },
        { type: 'error', text: /x \d+/ },
      ],
      { unexpected: [], missing: [] },
    ],
    [
      'a declaration of the other kind does not explain it',
      [line('warning', 'boom')],
      [{ type: 'error', text: 'boom' }],
      { unexpected: ['warning: boom (http://localhost:1/)'], missing: ['error: boom'] },
    ],
    ['a declared line that never came', [], [{ type: 'warning', text: 'later' }], { unexpected: [], missing: ['warning: later'] }],
    [
      'an allowed line explains it when it comes and is not missed when it does not',
      [line('warning', 'repaired it')],
      [
        { type: 'warning', text: 'repaired', optional: true },
        { type: 'error', text: 'maybe', optional: true },
      ],
      { unexpected: [], missing: [] },
    ],
    [
      'an uncaught exception is never declared away',
      [line('pageerror', 'boom')],
      [{ type: 'error', text: 'boom' }],
      { unexpected: ['pageerror: boom (http://localhost:1/)'], missing: ['error: boom'] },
    ],
  ];
  for (const [name, lines, expected, result] of cases) {
    plain(name, () => {
      const { unexpected, missing } = unexplained(lines, expected);
      expect({ unexpected: unexpected.map(describeLine), missing: missing.map((e) => `${e.type}: ${String(e.text)}`) }).toEqual(result);
    });
  }
});

test.describe('the console guard in the browser', () => {
  test('hears the app page and the school page framed in it; a declared line passes', async ({ app, consoleGuard }) => {
    consoleGuard.expectLine('warning', 'a warning of the app page');
    consoleGuard.expectLine('error', 'an error of the framed shop');
    await openApp(app, { signIn: 'demo' });
    await app.evaluate(() => console.warn('a warning of the app page'));
    await app.getByTestId('app-list-page').getByText('在线商城', { exact: true }).click();
    const shop = app.getByTestId('webview-page').locator('iframe').contentFrame();
    await expect(shop.locator('#student')).toBeVisible();
    const frame = app.frames().find((f) => f.url().includes('/shopmall'));
    await frame!.evaluate(() => console.error('an error of the framed shop'));
  });

  test('an undeclared line of the page would fail the test, until it is declared', async ({ app, consoleGuard }) => {
    await app.evaluate(() => console.error('nobody expects this'));
    await expect.poll(() => consoleGuard.verdict()).toEqual({ unexpected: ['error: nobody expects this (about:blank)'], missing: [] });
    consoleGuard.expectLine('error', 'nobody expects this');
    expect(consoleGuard.verdict()).toEqual({ unexpected: [], missing: [] });
  });

  test('a declared line that has not come would fail the test, until it comes', async ({ app, consoleGuard }) => {
    consoleGuard.expectLine('warning', /^later \d$/);
    expect(consoleGuard.verdict()).toEqual({ unexpected: [], missing: ['warning: /^later \\d$/'] });
    await app.evaluate(() => console.warn('later 7'));
    await expect.poll(() => consoleGuard.verdict()).toEqual({ unexpected: [], missing: [] });
  });
});
