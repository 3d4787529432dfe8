// Renders the app's pictures and the development server's images from the SVG drawings in
// scripts/assets/svg/, then builds the icon font.
//
//   npx tsx scripts/assets/draw.ts                 everything
//   npx tsx scripts/assets/draw.ts --only avatar   only outputs whose path contains "avatar"
//                                                  (several: --only logo,notice)
//   npx tsx scripts/assets/draw.ts --sheet out.png also render a contact sheet of every output
//   npx tsx scripts/assets/draw.ts --no-font       skip the icon font
//
// Every drawing is an SVG whose viewBox is laid out at the picture's logical size; the page is
// opened at that size with a device scale factor, so a 24 × 24 icon rendered at 3x becomes a
// 72 × 72 PNG. PNGs are re-encoded losslessly (png.ts), the large ones after a reduction to 256
// colours; JPEGs come straight from Chromium.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { buildIconFont, renderFontCheck } from './iconfont';
import { ASSISTANT_FIGURES, PICTURES, ROOT, SVG_DIR, type Picture } from './pictures';
import { imageSize, optimizePng } from './png';
import { renderContactSheet } from './sheet';

function pageHtml(svg: string, width: number, height: number, background: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:${background};}
#art{width:${width}px;height:${height}px;overflow:hidden;}
#art>svg{display:block;width:100%;height:100%;}
</style></head><body><div id="art">${svg}</div></body></html>`;
}

async function renderPicture(browser: Browser, picture: Picture): Promise<Buffer> {
  const [width, height] = picture.size;
  const svg = fs.readFileSync(path.join(SVG_DIR, picture.svg), 'utf8');
  const jpeg = picture.out.endsWith('.jpg');
  const page = await browser.newPage({
    viewport: { width, height },
    deviceScaleFactor: picture.scale,
  });
  try {
    const background = jpeg || picture.opaque ? '#ffffff' : 'transparent';
    await page.setContent(pageHtml(svg, width, height, background), { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const shot = await page.screenshot({
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? (picture.quality ?? 80) : undefined,
      omitBackground: !jpeg && !picture.opaque,
      clip: { x: 0, y: 0, width, height },
    });
    return jpeg ? shot : optimizePng(shot, { colors: picture.colors });
  } finally {
    await page.close();
  }
}

function writeAvatarList(): string {
  const file = path.join(ROOT, 'assets', 'images', 'asst-avatars.json');
  const list = ASSISTANT_FIGURES.map((name, index) => ({ index, name, file: `asst-avatar-${index}.png` }));
  fs.writeFileSync(file, JSON.stringify(list, null, 2) + '\n');
  return file;
}

/** Chinese text in the drawings needs the Noto CJK fonts; without them Chromium draws boxes. */
function checkCjkFonts(): void {
  let families = '';
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  } catch {
    console.warn('fc-list is not available: cannot check for the CJK fonts the drawings need.');
    return;
  }
  if (!/Noto Sans CJK/.test(families)) {
    throw new Error(
      'The Noto CJK fonts are not installed (fc-list :lang=zh lists none), so Chinese text would ' +
        'render as boxes. Install them (Debian: fonts-noto-cjk) and run again.',
    );
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
  const sheet = args.includes('--sheet') ? args[args.indexOf('--sheet') + 1] : undefined;
  const filters = only?.split(',') ?? [];
  const withFont = !args.includes('--no-font') && (!only || filters.includes('iconfont'));
  const selected = PICTURES.filter((p) => !only || filters.some((f) => p.out.includes(f)));

  checkCjkFonts();
  const browser = await launchBrowser();
  try {
    let total = 0;
    for (const picture of selected) {
      const bytes = await renderPicture(browser, picture);
      const file = path.join(ROOT, picture.out);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
      total += bytes.length;
      console.log(`${picture.out.padEnd(52)} ${imageSize(bytes).join('×').padStart(10)} ${String(bytes.length).padStart(8)} B`);
    }
    if (!only || filters.some((f) => f.startsWith('asst-avatar'))) {
      console.log(path.relative(ROOT, writeAvatarList()));
    }
    if (withFont) {
      const font = await buildIconFont(browser);
      console.log(`${path.relative(ROOT, font.ttf).padEnd(52)} ${`${font.glyphs} glyphs`.padStart(10)} ${String(font.bytes).padStart(8)} B`);
    }
    console.log(`${selected.length} pictures, ${(total / 1024).toFixed(0)} KB`);
    if (sheet) {
      const written = await renderContactSheet(browser, selected, path.resolve(sheet));
      if (withFont) {
        const check = path.resolve(sheet).replace(/\.png$/, '') + '-iconfont.png';
        await renderFontCheck(browser, check);
        written.push(check);
      }
      console.log(`contact sheets:\n  ${written.join('\n  ')}`);
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
