/*
 * Checks how the server delivers a web build: which encoding it picks, how long browsers may keep
 * a file, and which security headers pages carry. The first block writes a small imitation of an
 * export to a temporary directory, runs the real compression script on it and then starts a server
 * there, comparing replies with the source bytes. The second block needs no more than an index
 * page and reads the policy headers. Each block removes its directory after closing its server.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { TestServer } from '../testing/harness';

/**
 * The bundle, wasm and picture names carry a long hex part, and these three are the files the
 * caching test expects to be immutable.
 */
const HASH = '5ce5748ac1d8cfd7385297230598569c';
const BUNDLE = `_expo/static/js/web/index-${HASH}.js`;
const WASM = 'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm';
const PICTURE = 'assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';
/**
 * The 400 spaces give the page repetitive bulk that is worth compressing, unlike the tiny
 * metadata.json, which gets no copy.
 */
const INDEX = `<!DOCTYPE html><html><head><title>zu app</title><style id="expo-reset">#root{display:flex}</style></head>
<body><div id="root"></div><script src="/${BUNDLE}" defer></script>${' '.repeat(400)}</body></html>`;
const COMPRESS = path.join(__dirname, '..', '..', 'scripts', 'compress-web.js');

/** A GET without any decoding on the client's side. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // node:http hands over the bytes as they were sent. fetch would decode them, and the tests need
  // the encoded body and its length.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding the reply named, so the result can be compared with the source file. Without
 * an encoding the bytes come back as they are.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

describe('the web build, compressed and cached', () => {
  let t: TestServer;
  let dist: string;
  // These bytes serve twice: they are written to dist, and decoded replies are later compared with
  // them.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(INDEX),
    [BUNDLE]: Buffer.from('console.log("the app");\n'.repeat(200)),
    [WASM]: Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]),
    [PICTURE]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
    'favicon.ico': Buffer.alloc(2000, 1),
    'metadata.json': Buffer.from('{"version":0}'),
  };

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-dist-'));
    for (const [rel, data] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
      fs.writeFileSync(path.join(dist, rel), data);
    }
    // a copy left from an earlier export whose file is gone
    fs.writeFileSync(path.join(dist, 'gone.js.br'), 'old');
    // spawnSync waits for the script to end, so the copies are on disk before the server starts.
    const run = spawnSync(process.execPath, [COMPRESS, dist], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    t = await TestServer.start({ webDist: dist });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('writes brotli and gzip copies of what compresses, and nothing for the rest', () => {
    const has = (rel: string) => fs.existsSync(path.join(dist, rel));
    expect([BUNDLE, WASM, 'index.html', 'favicon.ico'].flatMap((r) => [has(r + '.br'), has(r + '.gz')])).toEqual(Array(8).fill(true));
    // a PNG is compressed already; a tiny file is not worth it
    expect([has(PICTURE + '.br'), has('metadata.json.br'), has('gone.js.br')]).toEqual([false, false, false]);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, BUNDLE + '.br'))).equals(files[BUNDLE])).toBe(true);
  });

  // The server's preference decides, not the weights: br at q=0.5 still wins over gzip at its
  // default of 1. A weight of 0 rules an encoding out, so "br;q=0, *" falls to gzip, while a plain
  // * allows both and gives br.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.5', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    ['deflate', undefined],
  ])('chooses by Accept-Encoding "%s": %p', async (accept, encoding) => {
    for (const rel of [BUNDLE, WASM, 'index.html']) {
      const r = await get(`${t.url}/${rel}`, accept ? { 'Accept-Encoding': accept } : {});
      // The file name stands in both lists so that a failure shows which of the three files it
      // concerns.
      expect([rel, r.status, r.headers['content-encoding']]).toEqual([rel, 200, encoding]);
      expect(r.headers.vary).toContain('Accept-Encoding');
      // The length must be that of the encoded body; the source file's length would leave a client
      // waiting for bytes that never come.
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      expect(decode(encoding, r.body).equals(files[rel])).toBe(true);
    }
  });

  it('keeps Vary: Origin beside Accept-Encoding for a page of another origin', async () => {
    const r = await get(`${t.url}/`, { 'Accept-Encoding': 'br', Origin: 'http://localhost:8081' });
    expect(String(r.headers.vary).split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
  });

  it('keeps the content types: the wasm as application/wasm, the bundle as JavaScript', async () => {
    const wasm = await get(`${t.url}/${WASM}`, { 'Accept-Encoding': 'br' });
    expect(wasm.headers['content-type']).toBe('application/wasm');
    expect((await get(`${t.url}/${BUNDLE}`, { 'Accept-Encoding': 'gzip' })).headers['content-type']).toMatch(/^text\/javascript/);
  });

  // no-cache lets a browser store a file but makes it ask before reuse, so a new export is noticed
  // under an unchanged name. The app route is no file in dist and still has to answer 200.
  // 31536000 seconds are 365 days.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/route/of/the/app', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    [`/${WASM}`, 'public, max-age=31536000, immutable'],
    [`/${PICTURE}`, 'public, max-age=31536000, immutable'],
  ])('caches %s: %s', async (p, cacheControl) => {
    const r = await get(t.url + p, { 'Accept-Encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the file itself when its copy is older (an export without a fresh compression)', async () => {
    const file = path.join(dist, 'index.html');
    const changed = Buffer.from(INDEX.replace('zu app', 'zu app, newer'));
    fs.writeFileSync(file, changed);
    // Five seconds ahead make the page clearly newer than its copies even where file times are
    // coarse. The copies still hold the old title, so sending one would fail the comparison.
    // index.html stays changed afterwards, so tests that compare it with files have to run before
    // this one.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    const r = await get(`${t.url}/`, { 'Accept-Encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.equals(changed)).toBe(true);
  });
});

describe('the page policy', () => {
  let t: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    t = await TestServer.start({ webDist: dist });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Splits a policy into a map from directive to sources: "img-src 'self' data:" becomes img-src
  // with ["'self'", 'data:']. A missing header gives an empty map, so the expectations fail on
  // undefined instead of throwing here.
  const directives = (policy: unknown) =>
    new Map(
      String(policy ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...values]) => [name, values]),
    );

  it.each(['/', '/index.html', '/chat'])('protects the app page at %s', async (p) => {
    const r = await t.http('GET', p, { headers: { Host: `localhost:${t.server.port}` } });
    const csp = directives(r.headers['content-security-policy']);
    // The same host and port as in the Host header sent above, because connect-src has to name
    // them in its ws and wss sources.
    const host = `localhost:${t.server.port}`;
    expect(csp.get('default-src')).toEqual(["'self'"]);
    // scripts only from this origin (no inline script, no eval), WebAssembly for SQLite
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('connect-src')).toEqual(["'self'", `ws://${host}`, `wss://${host}`]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it.each([
    // no IPv6 literal: browsers refuse it as a source and log an error on every framed page
    ['localhost', (p: number) => ["'self'", `http://127.0.0.1:${p}`]],
    ['127.0.0.1', (p: number) => ["'self'", `http://localhost:${p}`]],
    ['[::1]', (p: number) => ["'self'", `http://localhost:${p}`, `http://127.0.0.1:${p}`]],
    ['192.168.1.20', () => ["'self'"]],
  ])("lets the app on %s frame the school's pages, and nobody else", async (name, expected) => {
    for (const p of ['/shopmall', '/shopmall/pay/fail', '/web/bridge', '/web/hello']) {
      const r = await t.http('GET', p, { headers: { Host: `${name}:${t.server.port}` } });
      expect([p, directives(r.headers['content-security-policy']).get('frame-ancestors')]).toEqual([p, expected(t.server.port)]);
    }
  });
});
