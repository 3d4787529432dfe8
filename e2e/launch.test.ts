import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { openApp } from './support/openApp';

/**
 * Records, in the page, what the start goes through: when the splash drawn by the app first
 * appears, and what it shows when the page's own first frame (the shell) goes.
 */
const WATCH_START = `(() => {
  const seen = (window.__start = { shellSeen: false, appSplashAt: null, shellGone: null });
  new MutationObserver(() => {
    if (seen.appSplashAt === null && document.querySelector('#root [data-testid^="splash-"]')) seen.appSplashAt = performance.now();
    if (document.getElementById('splash-shell')) {
      seen.shellSeen = true;
      return;
    }
    if (!seen.shellSeen || seen.shellGone) return;
    const picture = document.querySelector('#root [data-testid="splash-picture"] img');
    seen.shellGone = {
      appSplash: !!document.querySelector('#root [data-testid^="splash-"]'),
      picture: picture ? { src: picture.getAttribute('src'), drawn: picture.complete && picture.naturalWidth > 0 } : null,
    };
  }).observe(document, { childList: true, subtree: true });
})();`;

interface StartSeen {
  shellSeen: boolean;
  appSplashAt: number | null;
  shellGone: null | { appSplash: boolean; picture: null | { src: string | null; drawn: boolean } };
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __start: StartSeen }).__start);

test.describe('the start of the web build', () => {
  test('the page draws the first frame, the splash takes over, the rest of the app arrives after the splash has painted', async ({ app }) => {
    const scripts: string[] = [];
    app.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.split('/').pop() ?? '');
    });
    await app.addInitScript(WATCH_START);
    await openApp(app, { consent: 'leave' });
    await expect(app.getByTestId('splash-banner')).toBeVisible();
    // a fresh profile has no banner in store: the shell was white and went with the splash's first frame
    await expect.poll(async () => (await seen(app)).shellGone?.appSplash).toBe(true);
    await expect(app.locator('#splash-shell')).toHaveCount(0);
    // index.html loads the shell's script and the first bundle (its runtime, the chunk it shares with
    // the later chunks, the entry); the rest comes once the splash is drawn
    expect(new Set(scripts.slice(0, 4).map((s) => s.replace(/-[0-9a-f]+\.js$/, '.js')))).toEqual(
      new Set(['splash-shell.js', '__expo-metro-runtime.js', '__common.js', 'index.js']),
    );
    await expect.poll(() => scripts.some((s) => /^afterSplash-[0-9a-f]+\.js$/.test(s))).toBe(true);
    // the chunk's timing entry is written once its download has ended, which may be after the request
    const chunkStart = () =>
      app.evaluate(() => performance.getEntriesByType('resource').find((e) => /\/afterSplash-[0-9a-f]+\.js$/.test(e.name))?.startTime ?? -1);
    await expect.poll(chunkStart).toBeGreaterThan(-1);
    const chunkAt = await chunkStart();
    const { appSplashAt } = await seen(app);
    expect(appSplashAt).not.toBeNull();
    expect(chunkAt).toBeGreaterThan(appSplashAt ?? Infinity);
    await expect(app.getByText('在线商城')).toBeVisible();
    await expect(app.getByTestId('splash-banner')).toHaveCount(0);
  });

  test('with a banner in store, the page shows it before the app has run, and hands over once the splash has drawn the same picture', async ({
    app,
    baseURL,
  }) => {
    await openApp(app, { consent: 'leave' });
    const picture = await app.getByTestId('splash-picture').locator('img').getAttribute('src');
    await expect(app.getByTestId('app-list-page')).toBeVisible();
    await expect(app.getByTestId('splash-banner')).toHaveCount(0);

    // the next start, with the app's code held back: only the page's own frame is there
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await app.addInitScript(WATCH_START);
    await app.goto(`${baseURL}/`, { waitUntil: 'commit' });
    const shell = app.locator('#splash-shell');
    await expect(shell).toHaveAttribute('data-picture', 'banner');
    await expect(app.locator('#splash-shell-picture')).toHaveAttribute('src', picture ?? '');
    await expect(app.locator('#splash-shell-pill')).toHaveText('3  |  跳过');
    await expect(app.locator('#root [data-testid^="splash-"]')).toHaveCount(0);
    const shellBox = await app.locator('#splash-shell-pill').boundingBox();

    release();
    await expect(shell).toHaveCount(0);
    const gone = (await seen(app)).shellGone;
    // handed over with the splash's own picture already drawn beneath it, at the same place
    expect(gone).toEqual({ appSplash: true, picture: { src: picture, drawn: true } });
    const pillBox = await app.getByTestId('splash-skip').boundingBox();
    expect(pillBox && shellBox && Math.abs(pillBox.x + pillBox.width - (shellBox.x + shellBox.width)) <= 1).toBe(true);
    expect(pillBox && shellBox && Math.abs(pillBox.y + pillBox.height - (shellBox.y + shellBox.height)) <= 1).toBe(true);
    await expect(app.getByTestId('app-list-page')).toBeVisible();
    await expect(app.getByTestId('splash-banner')).toHaveCount(0);
  });
});
