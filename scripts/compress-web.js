#!/usr/bin/env node
/**
 * Gives the app shell's script (public/splash-shell.js) a name with its content's hash, beside
 * the bundles, and points index.html at it: the back end serves hashed build files as immutable,
 * so a returning browser runs it from its cache without asking the server again. The shell's
 * element gets the address of the chunk after the splash (data-after-splash) and the scripts of the
 * app's bundle in order (data-entry), which the shell runs once its own frame is drawn; the page
 * preloads them.
 *
 * Then writes a brotli copy (<file>.br) and a gzip copy (<file>.gz) beside every compressible file
 * of the exported web build, so that the back end sends compressed files to browsers that
 * accept them without compressing on every request. A copy that would not be smaller is left
 * out; copies of files that changed are made again, copies of files that are gone are removed.
 *
 * Run right after `expo export -p web`: node scripts/compress-web.js [folder]   (default: dist)
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

/** Extensions worth compressing; pictures and fonts in compressed formats are not. */
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.xml', '.webmanifest']);
const BINARY = new Set(['.wasm', '.ttf', '.otf', '.ico']);
const SUFFIXES = ['.br', '.gz'];
/** Files smaller than this gain nothing worth a second request path. */
const MIN_BYTES = 256;

/** The shell script as export copies it from public/, and where its hashed copies go. */
const SHELL = 'splash-shell.js';
const SHELL_DIR = '_expo/static/js/web';

/**
 * Moves the shell script to a name with its content's hash and rewrites its tag in index.html;
 * nothing to do when index.html no longer names the plain file (already done).
 * @returns {string | null} the hashed file's path inside the build, or null
 */
function fingerprintShell(dir) {
  const index = path.join(dir, 'index.html');
  const plain = path.join(dir, SHELL);
  if (!fs.existsSync(index) || !fs.existsSync(plain)) return null;
  const html = fs.readFileSync(index, 'utf8');
  const tag = `src="/${SHELL}"`;
  if (!html.includes(tag)) return null;
  const data = fs.readFileSync(plain);
  const hash = crypto.createHash('md5').update(data).digest('hex');
  const rel = `${SHELL_DIR}/${SHELL.replace(/\.js$/, '')}-${hash}.js`;
  fs.mkdirSync(path.join(dir, SHELL_DIR), { recursive: true });
  fs.writeFileSync(path.join(dir, rel), data);
  fs.rmSync(plain);
  // the chunk after the splash, which the shell asks for early when the student skips the splash
  const chunk = fs.existsSync(path.join(dir, SHELL_DIR))
    ? fs.readdirSync(path.join(dir, SHELL_DIR)).find((f) => /^afterSplash-[0-9a-f]+\.js$/.test(f))
    : undefined;
  let page = html.split(tag).join(`src="/${rel}"`);
  if (chunk) page = page.replace('<div id="splash-shell"', `<div id="splash-shell" data-after-splash="/${SHELL_DIR}/${chunk}"`);
  // The app's bundle (with its runtime and the chunk it shares with the later chunks, in the
  // export's order) downloads from the start (preloaded) and the shell runs it after the frame that
  // shows the shell's banner and pill, so that its long first task does not hold that frame back.
  const bundle = [...page.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g)].filter((m) => m[1] !== `/${rel}`);
  if (bundle.length && page.includes('<div id="splash-shell"')) {
    for (const [tag] of bundle) page = page.replace(tag, '');
    const preloads = bundle.map(([, src]) => `  <link rel="preload" as="script" href="${src}" />\n`).join('');
    page = page.replace('</head>', `${preloads}  </head>`);
    page = page.replace('<div id="splash-shell"', `<div id="splash-shell" data-entry="${bundle.map(([, src]) => src).join(' ')}"`);
  }
  fs.writeFileSync(index, page);
  return rel;
}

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
 * Names the shell script by its hash, then brings the compressed copies of a build folder up to date.
 * @returns {{ files: number, bytes: number, br: number, gz: number, removed: number }}
 */
function compressWebBuild(dir) {
  fingerprintShell(dir);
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

module.exports = { compressWebBuild, fingerprintShell };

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
