/**
 * Opening benchmark, in Chromium over the exported web build: the time from pushing "chat"
 * (a tap on the home screen's "助教" row right after a reload) to the first message rows
 * painted, with 5,000 messages in the local store, beside the same screen with 50. A cold open
 * taps the row as soon as the home screen shows after a reload, so that the conversation's load
 * from the local store runs inside the clock (each prints when the store answered, after the tap).
 *
 * The store is filled the way the app fills it: the IM server is stopped, the assistant writes
 * the messages, the server comes back, the client catches up on reconnect, and leaving the chat
 * saves the list. The two sizes take turns (50, 5,000, 50, 5,000 …), each in its own browser, so
 * that a drift of the machine's load falls on both alike. Prints the median of the openings of
 * each size and their ratio.
 *
 * Memory: the JavaScript heap of the page after the chat was opened and scrolled to its start
 * (the oldest message on screen), a garbage collection forced before the reading, for each size
 * and as a ratio (goal ≤ 1.1): what a long conversation costs beyond a short one.
 *
 * Run: npx tsx bench/chat/opening.ts [web build folder]   (default: $E2E_WEB_DIST or dist;
 * export one with `npx expo export -p web --output-dir dist-chat`)
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { findChromium } from '@e2e/support/chromium';
import { startServer, type DevServer } from '@server';

const ROUNDS = 5;
const HEAP_ROUNDS = 3;
const HEAP_GOAL = 1.1;
const step = (text: string) => process.stderr.write(`  … ${text}\n`);

function mobileFor(size: number): string {
  return `135${String(size).padStart(4, '0')}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
}

async function waitForLine(lines: string[], test: (l: string) => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!lines.some(test)) {
    if (Date.now() > end) throw new Error('timed out waiting for a console line');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function signIn(page: Page, server: DevServer, mobile: string): Promise<string> {
  await page.goto('/');
  // a fresh browser: the home screen asks for consent once it is in front (the web build may
  // draw it beneath the splash before)
  const consent = page.getByTestId('dialog-custom');
  await consent.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByTestId('phone-login').click();
  const sms = page.getByText('手机验证码登录');
  await sms.or(page.getByTestId('phone-input')).first().waitFor();
  if (await sms.isVisible()) await sms.click();
  await page.getByTestId('phone-input').last().fill(mobile);
  await page.getByTestId('next-step').last().click();
  await page.getByText(`已发送至+86${mobile}`).waitFor();
  await page
    .getByTestId('code-input')
    .last()
    .fill(server.latestSmsCode(mobile) ?? '');
  await page.getByTestId('login-page').waitFor({ state: 'detached' });
  return (await server.issueSession(mobile)).userId;
}

async function fill(page: Page, server: DevServer, lines: string[], userId: string, size: number): Promise<void> {
  const row = page.getByText('助教', { exact: true }).first();
  await row.click();
  await page.getByTestId('chat-page').waitFor();
  await page.getByTestId('title-back').last().click();
  await page.getByTestId('chat-page').waitFor({ state: 'detached' });
  server.suspendIm();
  await waitForLine(lines, (l) => l === '[socketService] Disconnected');
  for (let i = 1; i <= size; i++) await server.sendAsAssistant(userId, `缓存消息 ${i}`);
  server.resumeIm();
  await row.click();
  await page.getByTestId('chat-page').getByText(`缓存消息 ${size}`, { exact: true }).waitFor({ timeout: 60_000 });
  lines.length = 0;
  await page.getByTestId('title-back').last().click();
  await waitForLine(lines, (l) => l.startsWith('[AsstChatViewModel] saved '));
}

async function openOnce(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'domcontentloaded' });
  const row = page.getByText('助教', { exact: true }).first();
  await row.waitFor();
  // plain text: the page runs it as written (no helpers of the bundler that runs this file);
  // the statement answers nothing, so the call does not wait for the promise it sets up
  await page.evaluate(`
    void (window.__opened = new Promise((resolve) => {
      let start = -1;
      document.addEventListener('pointerdown', () => { start = performance.now(); }, { capture: true, once: true });
      const check = () => {
        if (start >= 0 && document.querySelector('[data-testid="chat-page"] [data-testid="row-other"]')) {
          requestAnimationFrame(() => resolve(performance.now() - start));
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }));
  `);
  await row.click();
  const ms = (await Promise.race([page.evaluate('window.__opened'), new Promise((r) => setTimeout(() => r(-1), 20_000))])) as number;
  if (ms < 0) throw new Error('the chat did not paint its rows');
  await page.getByTestId('title-back').last().click();
  return ms;
}

/**
 * Installed in every page of the context: times the first tap after each load to the first rows
 * painted (`__coldOpened`), and when the local store first answered (`__storeAnswered`).
 */
const COLD_OPEN = `(() => {
  let start = -1;
  window.__coldOpened = new Promise((resolve) => {
    document.addEventListener('pointerdown', () => { if (start < 0) start = performance.now(); }, { capture: true });
    const check = () => {
      if (start >= 0 && document.querySelector('[data-testid="chat-page"] [data-testid="row-other"]')) {
        requestAnimationFrame(() => resolve({ ms: performance.now() - start, storeAfterTap: window.__storeAnswered - start }));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const log = console.log;
  console.log = function (...args) {
    if (window.__storeAnswered === undefined && String(args[0]).startsWith('[Database] query answered')) window.__storeAnswered = performance.now();
    return log.apply(this, args);
  };
})();`;

/** Reloads, taps "助教" as soon as the home screen is in front (nothing over it), and times the tap to the first rows. */
async function openCold(page: Page): Promise<{ ms: number; storeAfterTap: number }> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-testid^="splash-"]') &&
      [...document.querySelectorAll('[data-testid="app-list-page"] [data-testid^="app-item-"]')].some((e) => e.textContent?.includes('助教')),
    null,
    { polling: 'raf', timeout: 30_000 },
  );
  const box = await page.getByText('助教', { exact: true }).first().boundingBox();
  if (!box) throw new Error('no "助教" row on the home screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const opened = (await Promise.race([page.evaluate('window.__coldOpened'), new Promise((r) => setTimeout(() => r(null), 20_000))])) as {
    ms: number;
    storeAfterTap: number;
  } | null;
  if (!opened) throw new Error('the chat did not paint its rows');
  await page.getByTestId('title-back').last().click();
  return opened;
}

/** One signed-in browser with its store filled with `size` messages. */
interface Subject {
  size: number;
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  warm: number[];
  cold: { ms: number; storeAfterTap: number }[];
  heap: number[];
}

async function prepare(server: DevServer, size: number): Promise<Subject> {
  const browser = await chromium.launch({ ...(await findChromium()), args: ['--disable-gpu'] });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    baseURL: `http://localhost:${server.port}`,
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.setDefaultTimeout(60_000);
  step(`${size}: signing in`);
  const userId = await signIn(page, server, mobileFor(size));
  step(`${size}: filling the store`);
  await fill(page, server, lines, userId, size);
  await context.addInitScript(COLD_OPEN);
  return { size, browser, page, cdp: await context.newCDPSession(page), warm: [], cold: [], heap: [] };
}

/**
 * Reloads, opens the chat, scrolls it to its start (its first message on screen) and answers
 * the page's JavaScript heap in use after a forced garbage collection; then leaves the chat.
 */
async function heapAtStart(subject: Subject): Promise<number> {
  const { page, cdp } = subject;
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.getByText('助教', { exact: true }).first().click();
  const chat = page.getByTestId('chat-page');
  await chat.getByTestId('row-other').first().waitFor();
  const first = chat.getByText('缓存消息 1', { exact: true });
  const end = Date.now() + 120_000;
  while (!(await first.isVisible())) {
    if (Date.now() > end) throw new Error('the chat did not scroll to its first message');
    // the list's scroll container: the scrollable element inside the message list
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('[data-testid="chat-list"] *')) {
        if (el instanceof HTMLElement && el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') {
          el.scrollTop = 0;
          el.dispatchEvent(new Event('scroll'));
        }
      }
    });
    await page.waitForTimeout(100);
  }
  // the list settles (its older-page check runs 200 ms after the last scroll)
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await page.getByTestId('title-back').last().click();
  return usedSize;
}

async function main() {
  const dist = path.resolve(process.argv[2] || process.env.E2E_WEB_DIST || 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`no web build in ${dist}: run npx expo export -p web --output-dir ${path.basename(dist)}`);
  const server = await startServer({ port: 0, db: ':memory:', webDist: dist });
  const subjects: Subject[] = [];
  try {
    for (const size of [50, 5000]) subjects.push(await prepare(server, size));
    const [small, large] = subjects;
    // the sizes take turns, round after round
    for (let r = 0; r < ROUNDS; r++) {
      for (const s of subjects) {
        step(`${s.size}: opening ${r + 1}`);
        s.warm.push(await openOnce(s.page));
      }
    }
    for (let r = 0; r < ROUNDS; r++) {
      for (const s of subjects) {
        step(`${s.size}: cold opening ${r + 1}`);
        s.cold.push(await openCold(s.page));
      }
    }
    for (let r = 0; r < HEAP_ROUNDS; r++) {
      for (const s of subjects) {
        step(`${s.size}: scrolling to the start ${r + 1}`);
        s.heap.push(await heapAtStart(s));
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const list = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');
    console.log(`opening the chat after a reload, tap to first rows painted (median of ${ROUNDS}):`);
    console.log(`  50 cached messages:    ${median(small.warm).toFixed(0)} ms   (${list(small.warm)})`);
    console.log(`  5,000 cached messages: ${median(large.warm).toFixed(0)} ms   (${list(large.warm)})`);
    console.log(`  ratio 5,000 / 50: ${(median(large.warm) / median(small.warm)).toFixed(2)}`);
    console.log(`cold open: the row tapped as soon as the home screen shows, the store's load inside the clock (median of ${ROUNDS}):`);
    for (const [label, r] of [
      ['50 cached messages:   ', small],
      ['5,000 cached messages:', large],
    ] as const) {
      const ms = r.cold.map((c) => c.ms);
      const answered = r.cold.map((c) => c.storeAfterTap);
      console.log(`  ${label} ${median(ms).toFixed(0)} ms   (${list(ms)}); the store answered ${list(answered)} ms after the tap`);
    }
    console.log(`  ratio 5,000 / 50: ${(median(large.cold.map((c) => c.ms)) / median(small.cold.map((c) => c.ms))).toFixed(2)}`);
    const mb = (xs: number[]) => xs.map((b) => (b / 1e6).toFixed(1)).join(', ');
    console.log(`JavaScript heap after scrolling the chat to its first message, after a garbage collection (median of ${HEAP_ROUNDS}):`);
    console.log(`  50 cached messages:    ${(median(small.heap) / 1e6).toFixed(1)} MB   (${mb(small.heap)})`);
    console.log(`  5,000 cached messages: ${(median(large.heap) / 1e6).toFixed(1)} MB   (${mb(large.heap)})`);
    const heapRatio = median(large.heap) / median(small.heap);
    console.log(`  ratio 5,000 / 50: ${heapRatio.toFixed(2)}   (goal ≤ ${HEAP_GOAL}: ${heapRatio <= HEAP_GOAL ? 'met' : 'NOT MET'})`);
  } finally {
    for (const s of subjects) await s.browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
