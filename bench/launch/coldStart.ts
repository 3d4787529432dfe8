/**
 * Start benchmark of the web build, in headless Chromium at 390 × 844, beside two anchors built and
 * served in the same run from the same node_modules: a blank Expo app (one white view: what no Expo
 * app can beat here) and a minimal page with one tappable pill (what no page with a skip pill can
 * beat). Every build gets its brotli and gzip copies (scripts/compress-web.js) and is served by the
 * development back end the way students get it (compressed, hashed files kept, index.html
 * revalidated). Each start is measured on a fresh browser profile (empty cache and storage) and
 * again, in the same profile, as a returning one (the build in the browser's cache, the banner in
 * store), at 1× and 4× CPU slow-down. Printed, as medians with their spread (min–max), each with
 * its goal:
 *
 *  - the JavaScript the home screen needs: every script the page loaded before the home list took
 *    taps (the entry and the chunk after the splash), gzip, against the blank app's;
 *  - when the skip pill first takes a tap (it is drawn and a tap on it reaches a handler), against
 *    the pill page's pill; and how long a pill is drawn that ignores taps;
 *  - "跳过" tapped as soon as it takes taps → the home list on screen (a spinner meanwhile);
 *  - the splash's end (its 2-second clock) → a tap on a home row, sent once the list is on screen,
 *    handled (the first change of the screen after the tap), returning profile, against the harness
 *    floor: the same tap on the pill page, sent at a moment the page marks;
 *  - the main thread from the chunk's arrival to the home list drawn beneath the splash: its
 *    longest task (4×);
 *  - the first paint of the splash (the page's own frame, drawn by index.html before the app's
 *    code) against the blank app's.
 *
 * "Painted" is the end of the first frame that shows the element.
 *
 * Run: npx tsx bench/launch/coldStart.ts [--app-dist folder] [--rounds N] [--only pill]
 * (without --app-dist the app is exported to bench/out/launch/app-dist first; --only pill measures
 * and prints the skip pill's figures alone, beside the pill page's, in about half the time: the app's
 * starts are the same, left to the splash, without the blank app and the starts that tap the pill)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { findChromium } from '@e2e/support/chromium';
import { startServer, type DevServer } from '@server';

import { writeBlankProject } from './blankProject';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { compressWebBuild } = require('../../scripts/compress-web.js') as { compressWebBuild: (dir: string) => unknown };

const ROOT = path.resolve(__dirname, '../..');
const OUT = path.join(ROOT, 'bench/out/launch');

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}
const ROUNDS = Number(option('rounds') ?? '7');
const ONLY = option('only');
if (ONLY !== undefined && ONLY !== 'pill') throw new Error(`--only takes "pill", not ${ONLY}`);
/** Only the skip pill's figures: when it first takes a tap, and how long it is drawn ignoring taps. */
const PILL_ONLY = ONLY === 'pill';

function exportWeb(projectDir: string, outDir: string): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], { cwd: projectDir, stdio: 'ignore', env: { ...process.env, CI: '1' } });
}

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
  files: string[];
}

function sizesOf(dist: string, files: string[]): Sizes {
  const sizes: Sizes = { raw: 0, gzip: 0, brotli: 0, files };
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(dist, file));
    sizes.raw += bytes.length;
    sizes.gzip += zlib.gzipSync(bytes, { level: 9 }).length;
    sizes.brotli += zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return sizes;
}

/** The scripts index.html loads before the first screen, and the other scripts of the build (async chunks, the SQLite worker). */
function scriptsOf(dist: string): { start: Sizes; later: Sizes } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // its script tags and the scripts it preloads (the app's bundle, which the shell's script runs)
  const start = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"|<link rel="preload" as="script" href="\/?([^"]+)"/g)].map((m) => m[1] ?? m[2]);
  const jsDir = '_expo/static/js/web';
  const all = fs
    .readdirSync(path.join(dist, jsDir))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `${jsDir}/${f}`);
  return {
    start: sizesOf(dist, start),
    later: sizesOf(
      dist,
      all.filter((f) => !start.includes(f)),
    ),
  };
}

/** The pill page: one pill that takes taps, its script loaded by a plain page (the app's page policy refuses inline scripts). */
function writePillPage(dist: string): void {
  fs.writeFileSync(
    path.join(dist, 'pill.html'),
    [
      '<!DOCTYPE html><html lang="zh"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />',
      '<style>html,body{height:100%;margin:0}#pill{position:fixed;right:20px;bottom:20px;padding:5px 20px;border-radius:40px;background:rgba(0,0,0,.392);color:#fff;font:14px sans-serif}</style>',
      '</head><body><div id="pill" role="button" tabindex="0" aria-label="跳过">3  |  跳过</div><script src="/pill.js" defer></script></body></html>',
    ].join(''),
  );
  fs.writeFileSync(
    path.join(dist, 'pill.js'),
    [
      "const pill = document.getElementById('pill');",
      "pill.addEventListener('click', () => { pill.textContent = '已跳过'; });",
      "pill.setAttribute('data-ready', 'true');",
      // the moment the floor of a tap is measured from, as the splash's end is for the app
      "setTimeout(() => { window.__marks['at:splashEnd'] = performance.now(); }, 300);",
      '',
    ].join('\n'),
  );
}

/**
 * Records, in page time: `paint:<name>` when something first shows, as the first task after the
 * frame that draws it (a user-blocking task posted from that frame's animation callback, which runs
 * before the page's own queued work); `at:splashEnd` when the splash's 2-second clock fires (the
 * first 2000 ms timer that ends while the skip pill is shown); `at:tap` at a tap's pointerdown, and
 * the long tasks of the main thread.
 */
const MARKS_SCRIPT = `(() => {
  const marks = (window.__marks = {});
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const afterFrame = (fn) =>
    requestAnimationFrame(() => {
      if (window.scheduler && scheduler.postTask) scheduler.postTask(fn, { priority: 'user-blocking' });
      else setTimeout(fn, 0);
    });
  // marks the frame that shows each of the names not marked yet (names first seen in one check share one frame)
  const painted = (...names) => {
    const fresh = names.filter((name) => !(('paint:' + name) in marks) && !marks['pending:' + name]);
    if (!fresh.length) return;
    for (const name of fresh) marks['pending:' + name] = true;
    afterFrame(() => {
      const now = performance.now();
      for (const name of fresh) marks['paint:' + name] = now;
    });
  };
  const setTimeout0 = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms !== 2000 || typeof fn !== 'function') return setTimeout0.call(window, fn, ms, ...rest);
    return setTimeout0.call(window, function (...args) {
      if (!('at:splashEnd' in marks) && document.querySelector('[data-testid="splash-countdown"]')) marks['at:splashEnd'] = performance.now();
      return fn.apply(this, args);
    }, ms, ...rest);
  };
  addEventListener('pointerdown', (e) => { if (!('at:tap' in marks)) marks['at:tap'] = performance.now(); }, true);
  const visible = (el) => { if (!el) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  /** The pill shown, and whether a tap at its centre reaches it (the shell's pill takes taps once its script runs). */
  const pill = () => {
    const shell = document.querySelector('#splash-shell[data-pill="shown"] #splash-shell-pill');
    const candidates = [document.querySelector('#pill'), shell, document.querySelector('[data-testid="splash-skip"]')].filter(visible);
    for (const el of candidates) {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const live = el.id === 'pill' ? el.dataset.ready === 'true' : true;
      if (hit && el.contains(hit) && live) return 'takesTap';
    }
    return candidates.length ? 'drawn' : null;
  };
  const check = () => {
    if (document.querySelector('[data-testid="blank"]')) painted('blank');
    if (document.querySelector('[data-testid^="splash-"]')) painted('splash');
    const p = pill();
    if (p === 'takesTap') painted('pillDrawn', 'pillTakesTap');
    else if (p) painted('pillDrawn');
    if (document.querySelector('[data-testid^="app-item-"]')) painted('homeRow');
    // on screen: a row, and no splash over it (it may be drawn beneath the splash before)
    if (document.querySelector('[data-testid^="app-item-"]') && !document.querySelector('[data-testid^="splash-"]')) painted('homeList');
    if ('at:tap' in marks) painted('tapHandled');
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})();`;

interface Visit {
  marks: Record<string, number>;
  longTasks: [number, number][];
  /** Scripts the page had requested when it was done, in order, with when their download ended. */
  scripts: { file: string; end: number }[];
}

type Cpu = 1 | 4;
type Action = 'wait' | 'tapPill';

/** One page load in `context`; `action` says what the student does: let the splash end and tap a row, or tap the pill at once. */
async function visit(context: BrowserContext, url: string, until: string, cpu: Cpu, action: Action | 'none', profile: Profile = 'fresh'): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(url, { waitUntil: 'commit' });
  const waitFor = (name: string) =>
    page.waitForFunction((n) => n in ((window as unknown as { __marks: object }).__marks ?? {}), name, { timeout: 60_000, polling: 'raf' });
  const tapAt = async (selector: string) => {
    const box = await page.evaluate((sel) => {
      const el = [...document.querySelectorAll(sel)].find((e) => e.getBoundingClientRect().width > 0);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, selector);
    if (!box) throw new Error(`nothing to tap: ${selector}`);
    await page.mouse.click(box.x, box.y);
  };
  if (action === 'tapPill') {
    await waitFor('paint:pillTakesTap');
    await tapAt('#pill, #splash-shell[data-pill="shown"] #splash-shell-pill, [data-testid="splash-skip"]');
  } else if (action === 'wait') {
    // the pill page marks its moment; the app's splash ends by itself and uncovers the home list
    const pillPage = url.endsWith('pill.html');
    await waitFor(pillPage ? 'at:splashEnd' : 'paint:homeList');
    // a first start meets the consent dialog over the list: only a returning student taps a row
    if (pillPage || profile === 'returning') await tapAt(pillPage ? '#pill' : '[data-testid^="app-item-"]');
  }
  await waitFor(until);
  if ('at:tap' in (await page.evaluate(() => (window as unknown as { __marks: object }).__marks))) await waitFor('paint:tapHandled');
  if (!url.endsWith('pill.html') && action !== 'none' && profile === 'fresh') {
    // the student agrees to the first-run consent, as before every later start
    const consent = page.getByTestId('dialog-custom');
    await consent.getByRole('button', { name: '确定' }).click({ timeout: 30_000 });
    await consent.waitFor({ state: 'detached' });
  }
  const result = await page.evaluate(() => ({
    marks: (window as unknown as { __marks: Record<string, number> }).__marks,
    longTasks: (window as unknown as { __longTasks: [number, number][] }).__longTasks,
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => /\.js(\?|$)/.test(e.name))
      .map((e) => ({ file: new URL(e.name).pathname.replace(/^\//, ''), end: (e as PerformanceResourceTiming).responseEnd })),
  }));
  await page.close();
  return result;
}

async function newProfile(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  await context.addInitScript(MARKS_SCRIPT);
  return context;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
const spread = (values: number[]) => `${ms(median(values))} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

type Profile = 'fresh' | 'returning';
/** Figures gathered per CPU rate and profile. */
type Figures = Record<string, number[]>;
const key = (name: string, cpu: Cpu, profile?: Profile) => `${name}@${cpu}${profile ? '/' + profile : ''}`;

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  const blankProject = path.join(OUT, 'blank-project');
  const blankDist = path.join(OUT, 'blank-dist');
  const appDist = option('app-dist') ? path.resolve(option('app-dist') as string) : path.join(OUT, 'app-dist');

  console.log(PILL_ONLY ? 'exporting the blank Expo web app (for its pill page)…' : 'exporting the blank Expo web app…');
  writeBlankProject(blankProject);
  exportWeb(blankProject, blankDist);
  writePillPage(blankDist);
  if (!option('app-dist')) {
    console.log('exporting the app…');
    exportWeb(ROOT, appDist);
  }
  compressWebBuild(blankDist);
  compressWebBuild(appDist);

  const figures: Figures = {};
  const add = (k: string, v: number | undefined) => {
    if (v === undefined || Number.isNaN(v)) throw new Error(`no figure for ${k}`);
    (figures[k] ??= []).push(v);
  };
  const homeScripts = new Set<string>();

  const browser = await chromium.launch({ ...(await findChromium()), args: ['--disable-gpu'] });
  let blankServer: DevServer | undefined;
  let appServer: DevServer | undefined;
  try {
    blankServer = await startServer({ port: 0, db: ':memory:', webDist: blankDist });
    appServer = await startServer({ port: 0, db: ':memory:', webDist: appDist });
    const blankUrl = `http://localhost:${blankServer.port}/`;
    const pillUrl = `http://localhost:${blankServer.port}/pill.html`;
    const appUrl = `http://localhost:${appServer.port}/`;
    // one warm-up start of each, so that the first measured round is not the machine's first
    {
      const warm = await newProfile(browser);
      await visit(warm, blankUrl, 'paint:blank', 1, 'none');
      await visit(warm, appUrl, 'paint:homeList', 1, 'none');
      await warm.close();
    }
    for (let round = 0; round < ROUNDS; round += 1) {
      process.stderr.write(`  … round ${round + 1} of ${ROUNDS}\n`);
      for (const cpu of [1, 4] as Cpu[]) {
        if (!PILL_ONLY) {
          const blank = await newProfile(browser);
          add(key('blankPaint', cpu), (await visit(blank, blankUrl, 'paint:blank', cpu, 'none')).marks['paint:blank']);
          await blank.close();
        }

        // the pill page: fresh, then returning; its tap floor on the returning visit
        const pill = await newProfile(browser);
        for (const profile of ['fresh', 'returning'] as Profile[]) {
          const v = await visit(pill, pillUrl, 'paint:tapHandled', cpu, 'wait', profile);
          add(key('pillPagePill', cpu, profile), v.marks['paint:pillTakesTap']);
          if (profile === 'returning') add(key('tapFloor', cpu), v.marks['paint:tapHandled'] - v.marks['at:splashEnd']);
        }
        await pill.close();

        // the app, left to its splash: fresh, then returning
        const waiting = await newProfile(browser);
        for (const profile of ['fresh', 'returning'] as Profile[]) {
          const v = await visit(waiting, appUrl, 'paint:homeList', cpu, 'wait', profile);
          const m = v.marks;
          add(key('splashPaint', cpu, profile), m['paint:splash']);
          add(key('pillTakesTap', cpu, profile), m['paint:pillTakesTap']);
          add(key('pillIgnoresTaps', cpu, profile), m['paint:pillTakesTap'] - m['paint:pillDrawn']);
          if (profile === 'returning') add(key('rowTap', cpu, profile), m['paint:tapHandled'] - m['at:splashEnd']);
          const chunk = v.scripts.filter((s) => /afterSplash/.test(s.file)).map((s) => s.end)[0];
          if (chunk !== undefined && m['paint:homeRow'] > chunk) {
            const within = v.longTasks.filter(([start, duration]) => start + duration > chunk && start < m['paint:homeRow']);
            add(key('installLongest', cpu, profile), Math.max(0, ...within.map(([, d]) => d)));
            add(key('installSpan', cpu, profile), m['paint:homeRow'] - chunk);
          }
          if (round === 0 && cpu === 1 && profile === 'fresh') {
            // what the page had loaded by the time the home list took taps
            for (const s of v.scripts) if (s.end <= m['paint:homeList']) homeScripts.add(s.file);
          }
        }
        await waiting.close();
        if (PILL_ONLY) continue;

        // the app, its pill tapped as soon as it takes taps
        const tapping = await newProfile(browser);
        for (const profile of ['fresh', 'returning'] as Profile[]) {
          const v = await visit(tapping, appUrl, 'paint:homeList', cpu, 'tapPill', profile);
          add(key('tapToHome', cpu, profile), v.marks['paint:homeList'] - v.marks['at:tap']);
        }
        await tapping.close();
      }
    }
  } finally {
    await browser.close();
    await blankServer?.close();
    await appServer?.close();
  }

  if (PILL_ONLY) {
    printPillOnly(figures);
    return;
  }
  const blankStart = scriptsOf(blankDist).start;
  const home = sizesOf(
    appDist,
    [...homeScripts].filter((f) => fs.existsSync(path.join(appDist, f))),
  );
  const all = scriptsOf(appDist);
  const bytesRatio = home.gzip / blankStart.gzip;
  console.log('\nJavaScript the home screen needs (every script loaded before the home list took taps):');
  console.log(`  ${home.files.map((f) => path.basename(f)).join(', ')}`);
  console.log(`  blank Expo app:  ${kb(blankStart.raw)} raw, ${kb(blankStart.gzip)} gzip, ${kb(blankStart.brotli)} brotli`);
  console.log(
    `  app:             ${kb(home.raw)} raw, ${kb(home.gzip)} gzip, ${kb(home.brotli)} brotli   ${bytesRatio.toFixed(2)}× the blank app's gzip   (goal ≤ 3×: ${verdict(bytesRatio <= 3)})`,
  );
  console.log(`  of which index.html loads before the first screen: ${kb(all.start.gzip)} gzip (${all.start.files.map((f) => path.basename(f)).join(', ')})`);

  console.log(`\nstarts, median (min–max) of ${ROUNDS} rounds (Chromium, 390 × 844; fresh profile, then the same profile returning):`);
  for (const cpu of [1, 4] as Cpu[]) {
    console.log(`  ${cpu}× CPU:`);
    const floor = median(figures[key('tapFloor', cpu)]);
    for (const profile of ['fresh', 'returning'] as Profile[]) {
      const f = (name: string) => figures[key(name, cpu, profile)] ?? [];
      console.log(`    ${profile} profile:`);
      printPill(f);
      const tapGoal = cpu === 1 ? 100 : 300;
      console.log(
        `      "跳过" tapped → home list on screen:          ${spread(f('tapToHome'))}   (goal ≤ ${tapGoal} ms: ${verdict(median(f('tapToHome')) <= tapGoal)})`,
      );
      if (profile === 'returning')
        console.log(
          `      splash end → a tap on a row handled:          ${spread(f('rowTap'))}   harness floor ${ms(floor)}, ${(median(f('rowTap')) / floor).toFixed(2)}× (goal ≤ 2×: ${verdict(median(f('rowTap')) <= 2 * floor)})`,
        );
      if (f('installLongest').length)
        console.log(
          `      chunk arrived → home drawn beneath the splash: ${spread(f('installSpan'))}, longest task ${spread(f('installLongest'))}` +
            (cpu === 4 ? `   (goal: no task over 50 ms: ${verdict(median(f('installLongest')) <= 50)})` : ''),
        );
      const paintRatio = median(f('splashPaint')) / median(figures[key('blankPaint', cpu)]);
      console.log(
        `      first paint (the page's own frame, index.html's shell): ${spread(f('splashPaint'))}, blank app ${spread(figures[key('blankPaint', cpu)])} (fresh): ${paintRatio.toFixed(2)}×`,
      );
    }
  }
}

/** The skip pill's lines of one CPU rate and profile; `f` gives the figures of a name there. */
function printPill(f: (name: string) => number[]): void {
  const pillRatio = median(f('pillTakesTap')) / median(f('pillPagePill'));
  console.log(`      pill page, its pill takes a tap:              ${spread(f('pillPagePill'))}`);
  console.log(
    `      the skip pill first takes a tap:              ${spread(f('pillTakesTap'))}   ${pillRatio.toFixed(2)}× the pill page   (goal ≤ 1.3×: ${verdict(pillRatio <= 1.3)})`,
  );
  console.log(`      a pill drawn that ignores taps:               ${spread(f('pillIgnoresTaps'))}   (goal 0: ${verdict(median(f('pillIgnoresTaps')) === 0)})`);
}

/** The skip pill's figures alone (--only pill). */
function printPillOnly(figures: Figures): void {
  console.log(`\nthe skip pill, median (min–max) of ${ROUNDS} rounds (Chromium, 390 × 844; fresh profile, then the same profile returning):`);
  for (const cpu of [1, 4] as Cpu[]) {
    console.log(`  ${cpu}× CPU:`);
    for (const profile of ['fresh', 'returning'] as Profile[]) {
      console.log(`    ${profile} profile:`);
      printPill((name) => figures[key(name, cpu, profile)] ?? []);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
