#!/usr/bin/env node
/**
 * Writes a brotli copy (<file>.br) and a gzip copy (<file>.gz) beside every compressible file
 * of the exported web build, so that the back end sends compressed files to browsers that
 * accept them without compressing on every request. A copy that would not be smaller is left
 * out; copies of files that changed are made again, copies of files that are gone are removed.
 *
 * Run right after `expo export -p web`: node scripts/compress-web.js [folder]   (default: dist)
 */
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

/** Extensions worth compressing; pictures and fonts in compressed formats are not. */
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.xml', '.webmanifest']);
const BINARY = new Set(['.wasm', '.ttf', '.otf', '.ico']);
const SUFFIXES = ['.br', '.gz'];
/** Files smaller than this gain nothing worth a second request path. */
const MIN_BYTES = 256;

function* filesIn(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(full);
    else if (entry.isFile()) yield full;
  }
}

function compress(data, ext, suffix) {
  if (suffix === '.gz') return zlib.gzipSync(data, { level: 9 });
  return zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
      [zlib.constants.BROTLI_PARAM_MODE]: TEXT.has(ext) ? zlib.constants.BROTLI_MODE_TEXT : zlib.constants.BROTLI_MODE_GENERIC,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/**
 * Brings the compressed copies of a build folder up to date.
 * @returns {{ files: number, bytes: number, br: number, gz: number, removed: number }}
 */
function compressWebBuild(dir) {
  const summary = { files: 0, bytes: 0, br: 0, gz: 0, removed: 0 };
  for (const file of [...filesIn(dir)]) {
    const suffix = SUFFIXES.find((s) => file.endsWith(s));
    if (suffix) {
      // a copy whose file is gone
      if (!fs.existsSync(file.slice(0, -suffix.length))) {
        fs.rmSync(file);
        summary.removed++;
      }
      continue;
    }
    const ext = path.extname(file).toLowerCase();
    if (!TEXT.has(ext) && !BINARY.has(ext)) continue;
    const stat = fs.statSync(file);
    let data;
    for (const s of SUFFIXES) {
      const copy = file + s;
      const current = fs.existsSync(copy) && fs.statSync(copy).mtimeMs >= stat.mtimeMs;
      if (current) {
        summary[s.slice(1)] += fs.statSync(copy).size;
        continue;
      }
      if (fs.existsSync(copy)) fs.rmSync(copy);
      if (stat.size < MIN_BYTES) continue;
      data ??= fs.readFileSync(file);
      const packed = compress(data, ext, s);
      if (packed.length >= data.length) continue;
      const tmp = copy + '.tmp';
      fs.writeFileSync(tmp, packed);
      fs.renameSync(tmp, copy);
      summary[s.slice(1)] += packed.length;
    }
    summary.files++;
    summary.bytes += stat.size;
  }
  return summary;
}

module.exports = { compressWebBuild };

if (require.main === module) {
  const dir = path.resolve(process.argv[2] || 'dist');
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(`No web build in ${dir} (export one with: npx expo export -p web)`);
    process.exit(1);
  }
  const kb = (n) => `${Math.round(n / 1024)} KB`;
  const s = compressWebBuild(dir);
  console.log(
    `Compressed copies of ${s.files} files (${kb(s.bytes)}): brotli ${kb(s.br)}, gzip ${kb(s.gz)}${s.removed ? `; ${s.removed} stale copies removed` : ''}`,
  );
}
