/*
 * Two tests drive the app by key presses and check where the focus lands. `focused` reads the
 * active element out of the browser, and `tabTo` presses Tab and calls it after each press until a
 * predicate matches, so a control that cannot be reached fails with the list of stops. The first
 * test goes from the first-run dialog to a delivered chat message without a click. The second
 * opens the profile by mouse, then checks how a dialog holds the focus and returns it.
 */
import type { Page } from '@playwright/test';

import { storedBodies } from './support/chatHelpers';
import { expect, test } from './support/fixtures';
import { openApp } from './support/openApp';

/** What the focused element is: its accessible name (label, else text), test id, role and whether it draws a focus ring. */
interface Focused {
  name: string;
  /**
   * Empty when the element has no `data-testid`.
   */
  testId: string;
  /**
   * The `role` attribute if there is one, else the tag name in lower case: a plain `<input>` gives
   * `input`, not its implied role.
   */
  role: string;
  /**
   * Judged by the CSS outline alone. A ring drawn with a shadow or a border would read as false.
   */
  ring: boolean;
}

function focused(app: Page): Promise<Focused | null> {
  return app.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The browser reports `body` as active when no control has the focus, so both cases count as
    // no stop.
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    // The `||` chain also skips empty strings: an input without a label is named by its
    // placeholder, a button by its trimmed text.
    return {
      name: (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || '').trim(),
      testId: el.getAttribute('data-testid') ?? '',
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
    };
  });
}

/**
 * Presses Tab (Shift+Tab with `back`) until the focus is on the control `wanted` matches, at most
 * `limit` times: the control is reachable by keyboard. Answers the stops on the way.
 */
async function tabTo(app: Page, wanted: (f: Focused) => boolean, what: string, options: { back?: boolean; limit?: number } = {}): Promise<Focused[]> {
  const stops: Focused[] = [];
  // The key is pressed before the first look, so a control that already has the focus is not
  // matched until the focus comes round to it again.
  for (let i = 0; i < (options.limit ?? 40); i++) {
    await app.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    const now = await focused(app);
    // A press that lands on no control is left out of the stops but still uses up one of the
    // `limit`.
    if (now) stops.push(now);
    if (now && wanted(now)) return stops;
  }
  throw new Error(`no Tab stop reaches ${what}; the stops were: ${stops.map((s) => s.name || s.testId).join(' | ')}`);
}

/**
 * Matches the whole trimmed name. A row whose name carries more text needs its own predicate, as
 * the assistant row does below.
 */
const named = (name: string) => (f: Focused) => f.name === name;
const byId = (testId: string) => (f: Focused) => f.testId === testId;

test.describe('keyboard only', () => {
  test('a student gets past the splash and consent, signs in by password, and sends the assistant a message', async ({ app, server }) => {
    await openApp(app, { consent: 'leave' });

    // the first-run dialog takes the focus: its buttons are the stops
    const consent = app.getByTestId('dialog-custom');
    await expect(consent).toBeVisible({ timeout: 15_000 });
    // The focus may move in a moment after the dialog shows. Tabbing sooner would start from the
    // page behind it, and the six presses allowed below might not suffice.
    await expect.poll(() => consent.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    await tabTo(app, named('确定'), 'the consent dialog\'s "确定"', { limit: 6 });
    await app.keyboard.press('Enter');
    await expect(consent).toHaveCount(0);

    // home → sign-in → password sign-in
    const stop = await tabTo(app, named('立即登录'), 'the home screen\'s "立即登录"');
    // `tabTo` returns right after it records the match, so the last stop is the wanted button
    // itself.
    expect(stop.at(-1)?.ring, 'a focused control draws a focus ring').toBe(true);
    await app.keyboard.press('Enter');
    await expect(app.getByTestId('login-page')).toBeVisible();
    await tabTo(app, named('账号密码登录'), '"账号密码登录"');
    await app.keyboard.press('Enter');
    const screen = app.getByTestId('login-pwd');
    await expect(screen).toBeVisible();

    // the phone and password of the seeded student, the agreement ticked with Space
    await tabTo(app, byId('account-input'), 'the account field');
    await app.keyboard.type(server.settings.demoMobile);
    // The low limit also checks the order: the password field must come within three stops of the
    // account field.
    await tabTo(app, byId('password-input'), 'the password field', { limit: 3 });
    await app.keyboard.type(server.settings.demoPassword);
    await tabTo(app, byId('protocol-checkbox'), 'the agreement tick');
    await app.keyboard.press('Space');
    await expect(screen.getByTestId('checkbox-checked')).toBeVisible();
    // The submit button precedes the agreement tick in the tab order, so the way to it is
    // backwards.
    await tabTo(app, byId('pwd-submit'), 'the sign-in button', { back: true });
    await app.keyboard.press('Enter');
    await expect(app.getByTestId('login-widget')).toHaveCount(0);
    await expect(app.getByTestId('app-list-page')).toBeVisible();

    // the assistant chat: type, send with Enter, delivered
    await tabTo(app, (f) => f.name.startsWith('助教'), 'the assistant row', { limit: 60 });
    await app.keyboard.press('Enter');
    const chat = app.getByTestId('chat-page');
    await expect(chat).toBeVisible();
    await tabTo(app, byId('chat-input'), 'the message field');
    await app.keyboard.type('老师好，我用键盘发的消息');
    await app.keyboard.press('Enter');
    await expect(chat.getByText('老师好，我用键盘发的消息', { exact: true })).toBeVisible();
    const demo = server.services.users.byMobile(server.settings.demoMobile);
    // Text on the screen does not prove delivery, so the stored messages are polled until the
    // server has it too.
    await expect.poll(() => storedBodies(server, server.chatOf(demo!.id))).toContain('老师好，我用键盘发的消息');
    await expect(chat.getByTestId('status-loop')).toHaveCount(0);
  });

  test('a dialog keeps the focus inside while open, closes on Escape and gives the focus back', async ({ app }) => {
    await openApp(app, { signIn: 'demo' });
    await app.getByTestId('home-avatar').click();
    await app.getByTestId('my-header').click();
    await expect(app.getByTestId('user-update-page')).toBeVisible();

    await tabTo(app, byId('profile-row-description'), 'the signature row');
    await app.keyboard.press('Enter');
    const dialog = app.getByRole('dialog', { name: '请输入个性签名字(15以内)' });
    await expect(dialog).toBeVisible();
    // the field takes the focus; Tab and Shift+Tab go round the dialog's three controls
    await expect.poll(async () => (await focused(app))?.testId).toBe('text-edit-input');
    const round: string[] = [];
    // Starting in the input, the four presses give cancel, confirm, input, cancel. The third shows
    // that the focus wraps inside the dialog, the fourth that the round repeats.
    for (let i = 0; i < 4; i++) {
      await app.keyboard.press('Tab');
      round.push((await focused(app))?.testId ?? '');
    }
    expect(round).toEqual(['text-edit-cancel', 'text-edit-confirm', 'text-edit-input', 'text-edit-cancel']);
    // The focus is on cancel, so one step back must wrap to the input, and the next one reaches
    // confirm.
    await app.keyboard.press('Shift+Tab');
    expect((await focused(app))?.testId).toBe('text-edit-input');
    await app.keyboard.press('Shift+Tab');
    expect((await focused(app))?.testId).toBe('text-edit-confirm');

    await app.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // The focus must return to the row that opened the dialog, so that a keyboard user goes on
    // from the same place. It is polled because this may happen after the dialog has left the
    // page.
    await expect.poll(async () => (await focused(app))?.testId).toBe('profile-row-description');
  });
});
