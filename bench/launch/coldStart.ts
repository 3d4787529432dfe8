/**
 * Cold-start benchmark of the web build, in headless Chromium at 390 × 844, beside a blank Expo
 * app (one white view) exported from the same node_modules in the same run: the floor that no
 * app can beat on this machine. Both builds get their brotli and gzip copies
 * (scripts/compress-web.js) and are served by the development back end the way users get them
 * (compressed, hashed files cached, index.html revalidated). Every start is a fresh browser
 * profile (empty cache, empty storage). Printed, as medians with their spread (min–max) and as
 * ratios to the blank app of this run:
 *
 *  - the JavaScript that index.html loads before the first screen (raw, gzip, brotli), the async
 *    chunks apart;
 *  - the splash's first paint at 1× and at 4× CPU slow-down, and over an emulated 4G link
 *    (Chrome's "Fast 4G": 165 ms latency, 9 Mbps × 0.9 down, 1.5 Mbps × 0.9 up), against the
 *    blank app's first paint under the same conditions; beside it, when the app drew it with
 *    its own code (the page's app shell may draw the first frame before);
 *  - the end of the splash (its 2-second clock firing) to the home list on screen (its first app
 *    row painted, the splash gone), at 1× and 4× CPU.
 *
 * "Painted" is the end of the first frame that shows the element. The goals of each figure are
 * printed beside it.
 *
 * Run: npx tsx bench/launch/coldStart.ts [--app-dist folder] [--rounds N]
 * (without --app-dist the app is exported to bench/out/launch/app-dist first)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '@e2e/support/chromium';
import { startServer, type DevServer } from '@server';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { compressWebBuild } = require('../../scripts/compress-web.js') as { compressWebBuild: (dir: string) => unknown };

const ROOT = path.resolve(__dirname, '../..');
const OUT = path.join(ROOT, 'bench/out/launch');

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}
const ROUNDS = Number(option('rounds') ?? '7');

/** Chrome DevTools' "Fast 4G" preset. */
const FAST_4G = { offline: false, latency: 165, downloadThroughput: (9_000_000 / 8) * 0.9, uploadThroughput: (1_500_000 / 8) * 0.9 };

function exportWeb(projectDir: string, outDir: string): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], { cwd: projectDir, stdio: 'ignore', env: { ...process.env, CI: '1' } });
}

/** A blank Expo app beside the repository's packages: one white view, nothing else. */
function writeBlankProject(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
    'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', version: '1.0.0', web: { name: 'blank' } } }, null, 2),
    'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'metro.config.js': [
      "const path = require('path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `const root = ${JSON.stringify(ROOT)};`,
      'config.watchFolders = [root];',
      "config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];",
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { View } from 'react-native';",
      '',
      'function App() {',
      '  return <View testID="blank" style={{ flex: 1, backgroundColor: \'#fff\' }} />;',
      '}',
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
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
  const start = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => m[1]);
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

/**
 * Records, in page time: `paint:<name>` when an element first shows, as the first task after the
 * frame that draws it (a user-blocking task posted from that frame's animation callback, which
 * runs before the page's own queued work), and `at:splashEnd` when the splash's 2-second clock
 * fires (the first 2000 ms timer that ends while the skip pill is shown). "splash" is the first
 * frame of the splash, whoever drew it; "appSplash" the splash drawn by the app's code.
 */
const MARKS_SCRIPT = `(() => {
  const marks = (window.__marks = {});
  const afterFrame = (fn) =>
    requestAnimationFrame(() => {
      if (window.scheduler && scheduler.postTask) scheduler.postTask(fn, { priority: 'user-blocking' });
      else setTimeout(fn, 0);
    });
  const painted = (name) => {
    if (('paint:' + name) in marks || marks['pending:' + name]) return;
    marks['pending:' + name] = true;
    afterFrame(() => (marks['paint:' + name] = performance.now()));
  };
  const setTimeout0 = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms !== 2000 || typeof fn !== 'function') return setTimeout0.call(window, fn, ms, ...rest);
    return setTimeout0.call(window, function (...args) {
      if (!('at:splashEnd' in marks) && document.querySelector('[data-testid="splash-countdown"]')) marks['at:splashEnd'] = performance.now();
      return fn.apply(this, args);
    }, ms, ...rest);
  };
  const check = () => {
    if (document.querySelector('[data-testid="blank"]')) painted('blank');
    if (document.querySelector('[data-testid^="splash-"]')) painted('splash');
    if (document.querySelector('#root [data-testid^="splash-"]')) painted('appSplash');
    // on screen: a row, and no splash over it (it may be drawn beneath the splash before)
    if (document.querySelector('[data-testid^="app-item-"]') && !document.querySelector('[data-testid^="splash-"]')) painted('homeList');
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

interface Conditions {
  cpu: number;
  network?: typeof FAST_4G;
}

async function coldStart(
  browser: Browser,
  url: string,
  until: string,
  conditions: Conditions,
): Promise<{ marks: Record<string, number>; encodings: Set<string> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (conditions.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
  if (conditions.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', conditions.network);
  }
  const encodings = new Set<string>();
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) encodings.add(r.headers()['content-encoding'] ?? 'identity');
  });
  await page.addInitScript(MARKS_SCRIPT);
  await page.goto(url);
  await page.waitForFunction((name) => `paint:${name}` in ((window as unknown as { __marks: object }).__marks ?? {}), until, { timeout: 60_000 });
  const marks = (await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks)) as Record<string, number>;
  await context.close();
  return { marks, encodings };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(0)} KB`;
const spread = (values: number[]) => `${ms(median(values))} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

/** The figures of one kind of start, for both builds. */
interface Series {
  label: string;
  conditions: Conditions;
  /** Whether the app's starts go on to the home list. */
  home: boolean;
  blank: number[];
  splash: number[];
  appSplash: number[];
  homeList: number[];
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  const blankProject = path.join(OUT, 'blank-project');
  const blankDist = path.join(OUT, 'blank-dist');
  const appDist = option('app-dist') ? path.resolve(option('app-dist') as string) : path.join(OUT, 'app-dist');

  console.log('exporting the blank Expo web app…');
  writeBlankProject(blankProject);
  exportWeb(blankProject, blankDist);
  if (!option('app-dist')) {
    console.log('exporting the app…');
    exportWeb(ROOT, appDist);
  }
  compressWebBuild(blankDist);
  compressWebBuild(appDist);

  const series: Series[] = [
    { label: '1× CPU', conditions: { cpu: 1 }, home: true, blank: [], splash: [], appSplash: [], homeList: [] },
    { label: '4× CPU slow-down', conditions: { cpu: 4 }, home: true, blank: [], splash: [], appSplash: [], homeList: [] },
    { label: 'emulated 4G link', conditions: { cpu: 1, network: FAST_4G }, home: false, blank: [], splash: [], appSplash: [], homeList: [] },
  ];
  const encodings = new Set<string>();

  const browser = await chromium.launch({ ...(await findChromium()), args: ['--disable-gpu'] });
  let blankServer: DevServer | undefined;
  let appServer: DevServer | undefined;
  try {
    blankServer = await startServer({ port: 0, db: ':memory:', webDist: blankDist });
    appServer = await startServer({ port: 0, db: ':memory:', webDist: appDist });
    const blankUrl = `http://localhost:${blankServer.port}/`;
    const appUrl = `http://localhost:${appServer.port}/`;
    // one warm-up start of each, so that the first measured round is not the machine's first
    await coldStart(browser, blankUrl, 'blank', { cpu: 1 });
    await coldStart(browser, appUrl, 'homeList', { cpu: 1 });
    for (let round = 0; round < ROUNDS; round += 1) {
      process.stderr.write(`  … round ${round + 1} of ${ROUNDS}\n`);
      for (const s of series) {
        s.blank.push((await coldStart(browser, blankUrl, 'blank', s.conditions)).marks['paint:blank']);
        const app = await coldStart(browser, appUrl, s.home ? 'homeList' : 'appSplash', s.conditions);
        for (const e of app.encodings) encodings.add(e);
        s.splash.push(app.marks['paint:splash']);
        s.appSplash.push(app.marks['paint:appSplash']);
        if (s.home) {
          if (!('at:splashEnd' in app.marks))
            throw new Error("the splash's 2-second clock was not seen (does the banner have a delay, so that the pill shows?)");
          s.homeList.push(app.marks['paint:homeList'] - app.marks['at:splashEnd']);
        }
      }
    }
  } finally {
    await browser.close();
    await blankServer?.close();
    await appServer?.close();
  }

  const appScripts = scriptsOf(appDist);
  const blankScripts = scriptsOf(blankDist);
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

  console.log(`\nJavaScript that index.html loads before the first screen (${appScripts.start.files.map((f) => path.basename(f)).join(', ')}):`);
  console.log(`  blank Expo app:  ${kb(blankScripts.start.raw)} raw, ${kb(blankScripts.start.gzip)} gzip, ${kb(blankScripts.start.brotli)} brotli`);
  const gzipRatio = appScripts.start.gzip / blankScripts.start.gzip;
  console.log(
    `  app:             ${kb(appScripts.start.raw)} raw, ${kb(appScripts.start.gzip)} gzip, ${kb(appScripts.start.brotli)} brotli   ` +
      `${(appScripts.start.raw / blankScripts.start.raw).toFixed(2)}× raw, ${gzipRatio.toFixed(2)}× gzip   (goal ≤ 3× gzip: ${verdict(gzipRatio <= 3)})`,
  );
  console.log(
    `  the other scripts of the build (${appScripts.later.files.length}: the chunk after the splash, the SQLite worker): ${kb(appScripts.later.raw)} raw, ${kb(appScripts.later.gzip)} gzip`,
  );
  console.log(`  scripts were sent with: ${[...encodings].join(', ')}`);

  console.log(`\ncold starts, median (min–max) of ${ROUNDS} fresh profiles each (Chromium, 390 × 844):`);
  for (const s of series) {
    const floor = median(s.blank);
    const ratio = median(s.splash) / floor;
    const goal = s.conditions.network ? 2 : 1.5;
    console.log(`  ${s.label}:`);
    console.log(`    blank Expo app, first paint:                 ${spread(s.blank)}`);
    console.log(
      `    splash, first paint:                         ${spread(s.splash)}   ${ratio.toFixed(2)}× the blank app   (goal ≤ ${goal}×: ${verdict(ratio <= goal)})`,
    );
    console.log(`    splash drawn by the app's code:              ${spread(s.appSplash)}   ${(median(s.appSplash) / floor).toFixed(2)}× the blank app`);
    if (s.home) {
      const goalMs = s.conditions.cpu === 1 ? 50 : 150;
      console.log(
        `    end of the splash → home list painted:       ${spread(s.homeList)}   ${(median(s.homeList) / floor).toFixed(2)}× the blank app's first paint   (goal ≤ ${goalMs} ms: ${verdict(median(s.homeList) <= goalMs)})`,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
