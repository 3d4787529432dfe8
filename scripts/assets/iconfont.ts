// Builds the app's icon font, font family "iconfont", from the drawings in svg/glyphs/.
//
//   npx tsx scripts/assets/iconfont.ts [--check out.png]
//
// Each glyph is drawn in a 1024 × 1024 SVG (strokes and overlapping shapes allowed), rendered
// at 2048 px, traced into filled contours (trace.ts) and collected into an SVG font, which
// svg2ttf turns into assets/fonts/iconfont.ttf. The em is 1024 units with an ascent of 896 and a
// descent of 128, so an icon sits on the text baseline like a CJK character.
// assets/fonts/iconfont.json maps glyph names to code points. `--check` renders a test page
// that uses the TTF through @font-face, to look at.

import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { Browser } from 'playwright-core';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

import { launchBrowser } from './browser';
import { ROOT, SVG_DIR } from './pictures';
import { decodePng } from './png';
import { loopsToPath, traceMask } from './trace';

export const FONT_FAMILY = 'iconfont';

/** Glyph names and code points; the names are the keys of iconfont.json. */
export const GLYPHS: { name: string; code: number }[] = [
  { name: 'network-error', code: 0xe600 },
  { name: 'network-timeout', code: 0xe678 },
  { name: 'empty', code: 0xe63c },
  { name: 'back', code: 0xe700 },
  { name: 'close', code: 0xe701 },
  { name: 'send', code: 0xe702 },
  { name: 'add', code: 0xe703 },
  { name: 'photo', code: 0xe704 },
  { name: 'check', code: 0xe705 },
  { name: 'refresh', code: 0xe706 },
  { name: 'loop', code: 0xe707 },
  { name: 'error', code: 0xe708 },
  { name: 'arrow-down', code: 0xe709 },
  { name: 'chevron-right', code: 0xe70a },
  { name: 'search', code: 0xe70b },
  { name: 'camera', code: 0xe70c },
  { name: 'more', code: 0xe70d },
  { name: 'keyboard', code: 0xe70e },
  { name: 'wifi-off', code: 0xe70f },
];

const EM = 1024;
const RENDER_SCALE = 2;
/** Allowed deviation of the simplified outline, in font units. */
const TOLERANCE = 0.6;

const FONT_DIR = path.join(ROOT, 'assets', 'fonts');

async function outline(browser: Browser, name: string): Promise<string> {
  const svg = fs.readFileSync(path.join(SVG_DIR, 'glyphs', `${name}.svg`), 'utf8');
  const page = await browser.newPage({ viewport: { width: EM, height: EM }, deviceScaleFactor: RENDER_SCALE });
  try {
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${EM}px;height:${EM}px}</style>${svg}`);
    const shot = decodePng(await page.screenshot({ omitBackground: true }));
    const value = new Float32Array(shot.width * shot.height);
    for (let i = 0; i < value.length; i++) value[i] = shot.data[i * 4 + 3] / 255;
    // Sample (x, y) stands for the centre of pixel (x, y): shift by half a pixel.
    const loops = traceMask({ width: shot.width, height: shot.height, value }).map((loop) => loop.map(([x, y]) => [x + 0.5, y + 0.5] as [number, number]));
    const d = loopsToPath(loops, 1 / RENDER_SCALE, TOLERANCE);
    if (!d) throw new Error(`glyph ${name} is empty`);
    return d;
  } finally {
    await page.close();
  }
}

function svgFont(glyphs: { name: string; code: number; d: string }[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const stream = new SVGIcons2SVGFontStream({
      fontName: FONT_FAMILY,
      fontHeight: EM,
      descent: 128,
      log: () => undefined,
    } as ConstructorParameters<typeof SVGIcons2SVGFontStream>[0]);
    let out = '';
    stream.on('data', (part: Buffer | string) => (out += part.toString()));
    stream.on('end', () => resolve(out));
    stream.on('error', reject);
    for (const glyph of glyphs) {
      const source = Readable.from([
        `<svg xmlns="http://www.w3.org/2000/svg" width="${EM}" height="${EM}" viewBox="0 0 ${EM} ${EM}"><path d="${glyph.d}"/></svg>`,
      ]) as Readable & { metadata: { name: string; unicode: string[] } };
      source.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.code)] };
      stream.write(source);
    }
    stream.end();
  });
}

export async function buildIconFont(browser: Browser): Promise<{ ttf: string; bytes: number; glyphs: number }> {
  const glyphs = [];
  for (const glyph of GLYPHS) glyphs.push({ ...glyph, d: await outline(browser, glyph.name) });
  const font = await svgFont(glyphs);
  const ttf = Buffer.from(
    svg2ttf(font, {
      // A fixed time stamp keeps the file identical from one run to the next.
      ts: Date.UTC(2025, 0, 1) / 1000,
      version: '1.0',
      description: 'zu app icons',
    }).buffer,
  );
  fs.mkdirSync(FONT_DIR, { recursive: true });
  const ttfPath = path.join(FONT_DIR, 'iconfont.ttf');
  fs.writeFileSync(ttfPath, ttf);
  const map = Object.fromEntries(GLYPHS.map((g) => [g.name, g.code]));
  fs.writeFileSync(path.join(FONT_DIR, 'iconfont.json'), JSON.stringify(map, null, 2) + '\n');
  return { ttf: ttfPath, bytes: ttf.length, glyphs: GLYPHS.length };
}

/** Renders every glyph of the built TTF at several sizes, and beside text, into `out`. */
export async function renderFontCheck(browser: Browser, out: string): Promise<void> {
  const ttf = fs.readFileSync(path.join(FONT_DIR, 'iconfont.ttf')).toString('base64');
  const cells = GLYPHS.map(
    (g) => `<div class="cell"><div class="big">&#x${g.code.toString(16)};</div>
<div class="small"><span>&#x${g.code.toString(16)};</span><span class="s24">&#x${g.code.toString(16)};</span><span class="s16">&#x${g.code.toString(16)};</span></div>
<div class="label">${g.name}<br>0x${g.code.toString(16).toUpperCase()}</div></div>`,
  ).join('');
  const line = GLYPHS.slice(3)
    .map((g) => `&#x${g.code.toString(16)};`)
    .join(' ');
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
@font-face{font-family:${FONT_FAMILY};src:url(data:font/ttf;base64,${ttf}) format('truetype')}
body{margin:0;padding:16px;font:12px 'Noto Sans CJK SC',sans-serif;background:#fff;width:1168px}
.grid{display:flex;flex-wrap:wrap;gap:10px}
.cell{width:140px;border:1px solid #ddd;border-radius:6px;padding:6px;text-align:center}
.big{font-family:${FONT_FAMILY};font-size:100px;line-height:100px;color:#555;background:
 linear-gradient(#f3c6c6,#f3c6c6) center/100% 1px no-repeat,linear-gradient(#f3c6c6,#f3c6c6) center/1px 100% no-repeat,#f6f8fc}
.small{font-family:${FONT_FAMILY};font-size:32px;color:#4E85FF;display:flex;gap:10px;justify-content:center;align-items:center;height:44px}
.s24{font-size:24px;color:#333}.s16{font-size:16px;color:#333}
.label{color:#666}
.text{font-size:20px;margin-top:16px;color:#333}.text i{font-family:${FONT_FAMILY};font-style:normal;color:#4E85FF}
</style></head><body><div class="grid">${cells}</div>
<div class="text">图标与文字同行：<i>${line}</i> 网络连接失败</div>
<div class="text" style="font-size:14px">14px 行内：<i>${line}</i> 暂无数据</div></body></html>`;
  const page = await browser.newPage({ viewport: { width: 1200, height: 600 } });
  try {
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const loaded = await page.evaluate((family) => document.fonts.check(`20px ${family}`, '\ue600'), FONT_FAMILY);
    if (!loaded) throw new Error('the icon font did not load in the browser');
    await page.screenshot({ path: out, fullPage: true });
  } finally {
    await page.close();
  }
}

if (require.main === module) {
  (async () => {
    const browser = await launchBrowser();
    try {
      const font = await buildIconFont(browser);
      console.log(`${path.relative(ROOT, font.ttf)}: ${font.glyphs} glyphs, ${font.bytes} B`);
      const args = process.argv.slice(2);
      if (args.includes('--check')) {
        const out = path.resolve(args[args.indexOf('--check') + 1]);
        await renderFontCheck(browser, out);
        console.log(`check page: ${out}`);
      }
    } finally {
      await browser.close();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
