// Contact sheets of the generated pictures, for a look at all of them at once: each picture at
// its logical size on a light and on a dark checkerboard (small ones also at full pixel size),
// with its name, pixel size and byte size. Written as <name>-icons.png, <name>-figures.png and
// <name>-large.png next to the path given.

import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { ROOT, type Picture } from './pictures';
import { imageSize } from './png';

/**
 * The picture's bytes go into the markup as a data URL, so the page needs no file access or server
 * to show them. Pixel size is read from the file, logical size from the picture's entry; the
 * caller makes sure that the file exists.
 */
function tile(picture: Picture, file: Buffer, group: string): string {
  const [w, h] = imageSize(file);
  const mime = picture.out.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
  const src = `data:${mime};base64,${file.toString('base64')}`;
  const [lw, lh] = picture.size;
  // Only large pictures are scaled, down to fit 300×240 and never up: a logical 600×240 gives
  // min(1, 1, 0.5) = 0.5 and is shown at 300×120.
  const fit = group === 'large' ? Math.min(1, 240 / lh, 300 / lw) : 1;
  const shown = `width:${lw * fit}px;height:${lh * fit}px`;
  const big = group !== 'large' ? `<img src="${src}" style="width:${w}px;height:${h}px">` : '';
  const name = picture.out.replace(/^assets\/images\//, '').replace(/^server\/public\/images\//, 'server/');
  return `<figure>
  <div class="row"><div class="swatch light"><img src="${src}" style="${shown}">${big}</div>
  ${group === 'large' ? '' : `<div class="swatch dark"><img src="${src}" style="${shown}"></div>`}</div>
  <figcaption>${name}<br>${w}×${h} · ${(file.length / 1024).toFixed(1)} KB</figcaption>
</figure>`;
}

/**
 * Groups are handled one after another, each on its own page, and the paths come back in the order
 * icons, figures, large. The browser belongs to the caller and stays open.
 */
export async function renderContactSheet(browser: Browser, pictures: Picture[], target: string): Promise<string[]> {
  const groups: Record<string, Picture[]> = { icons: [], figures: [], large: [] };
  for (const p of pictures) {
    // Tested before the size, so that a numbered avatar lands in figures even when its longer side
    // is 50 or less.
    if (/asst-avatar-\d+/.test(p.out)) groups.figures.push(p);
    else if (Math.max(...p.size) <= 50) groups.icons.push(p);
    else groups.large.push(p);
  }
  const base = target.replace(/\.png$/, '');
  const written: string[] = [];
  for (const [group, list] of Object.entries(groups)) {
    // Pictures without a file on disk are left out; a group with none left still gives a sheet,
    // just without tiles.
    const tiles = list
      .filter((p) => fs.existsSync(path.join(ROOT, p.out)))
      .map((p) => tile(p, fs.readFileSync(path.join(ROOT, p.out)), group))
      .join('\n');
    const html = `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;padding:16px;background:#fff;font:12px 'Noto Sans CJK SC',sans-serif;color:#333;width:1568px}
main{display:flex;flex-wrap:wrap;gap:14px;align-items:flex-start}
figure{margin:0;border:1px solid #ddd;border-radius:6px;padding:8px}
.row{display:flex;gap:8px}
.swatch{display:flex;gap:8px;align-items:center;padding:8px;border-radius:4px;
  background-size:16px 16px;background-position:0 0,8px 8px}
.light{background-color:#fff;background-image:linear-gradient(45deg,#e9e9e9 25%,transparent 25%,transparent 75%,#e9e9e9 75%),linear-gradient(45deg,#e9e9e9 25%,transparent 25%,transparent 75%,#e9e9e9 75%)}
.dark{background-color:#2a3142;background-image:linear-gradient(45deg,#343c50 25%,transparent 25%,transparent 75%,#343c50 75%),linear-gradient(45deg,#343c50 25%,transparent 25%,transparent 75%,#343c50 75%)}
figcaption{margin-top:6px;line-height:1.4}
</style></head><body><main>${tiles}</main></body></html>`;
    // 1600 is the body's 1568 plus 16 of padding on both sides; the full-page shot takes in
    // whatever lies below 800.
    const page = await browser.newPage({ viewport: { width: 1600, height: 800 } });
    try {
      // Waiting for load has the embedded pictures in place before the shot.
      await page.setContent(html, { waitUntil: 'load' });
      const out = `${base}-${group}.png`;
      await page.screenshot({ path: out, fullPage: true });
      written.push(out);
    } finally {
      await page.close();
    }
  }
  return written;
}
