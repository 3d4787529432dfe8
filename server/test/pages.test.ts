/*
 * Requests the HTML pages and static files the server delivers, in two setups. The first group
 * starts the server without an app build, so the root path shows a page with build instructions.
 * The second writes a tiny build into a temporary folder and passes it as webDist, so the root and
 * unknown app routes return its index page. Both groups also check that paths cannot climb out of
 * the served folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { TestServer } from '../testing/harness';

describe('web pages of the school', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start();
  });
  afterAll(() => t.close());

  it('shows the shop with three products, buy buttons that open app:///pay, and a link to the bridge page', async () => {
    const r = await t.raw('GET', '/shopmall');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    // matchAll throws if its pattern lacks the g flag, so the flag has to stay.
    expect([...r.text.matchAll(/class="btn buy"/g)]).toHaveLength(3);
    expect(r.text).toContain('购买');
    expect(r.text).toContain("'app:///pay?orderId='");
    expect(r.text).toContain('a.click()');
    expect(r.text).toContain('href="/web/bridge"');
    expect(r.text).toMatch(/static\/images\/product-1\.png/);
  });

  it.each([
    ['localhost', '127.0.0.1'],
    ['127.0.0.1', 'localhost'],
    ['192.168.1.20', 'localhost'],
  ])('links the bridge page to a white-listed page on %s and to the same page on %s', async (host, outside) => {
    const hostHeader = `${host}:${t.server.port}`;
    const r = await t.http('GET', '/web/bridge', { headers: { Host: hostHeader } });
    expect(r.text).toContain(`id="inside" href="http://${hostHeader}/web/hello"`);
    expect(r.text).toContain(`id="outside" href="http://${outside}:${t.server.port}/web/hello"`);
    const title = /<title>(.*)<\/title>/.exec(r.text)![1];
    // The title holds both kinds of quotes on purpose, and they must appear as entities in the
    // HTML.
    expect(title).toContain('&quot;');
    expect(title).toContain('&#39;');
    expect(r.text).toContain('window.ZEVBridge');
    // The object is cut out of the inline script and parsed, so it must stay on one line, because
    // the dot does not match a line break, and be strict JSON with quoted keys.
    const share = JSON.parse(/const share = (\{.*\});/.exec(r.text)![1]);
    expect(share).toEqual({
      action: 'share',
      data: {
        title: 'zu 编程学校',
        text: expect.any(String),
        url: `http://${hostHeader}/web/hello`,
        icon: `http://${hostHeader}/static/images/app-6.png`,
        mediaType: 2,
      },
    });
  });

  it('serves the hello page and the no-web-build page', async () => {
    expect((await t.raw('GET', '/web/hello')).text).toContain('你好');
    const root = await t.raw('GET', '/');
    expect(root.status).toBe(200);
    expect(root.text).toContain('npx expo export -p web');
  });

  it('escapes a hostile Host header', async () => {
    const r = await t.http('GET', '/web/bridge', { headers: { Host: '"><script>x</script>' } });
    expect(r.text).not.toContain('<script>x</script>');
  });

  it('serves its own images with nosniff, and nothing outside its folder', async () => {
    // The images folder may be absent or hold no PNG; the image checks are then skipped and the
    // test goes on with the stylesheet.
    const dir = path.join(__dirname, '..', 'public', 'images');
    const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.png')) : [];
    if (files.length > 0) {
      const r = await fetch(`${t.url}/static/images/${files[0]}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/png');
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    }
    const css = await fetch(`${t.url}/static/console/console.css`);
    expect(css.headers.get('content-type')).toMatch(/^text\/css/);
    // The climbing paths are tried plain, with encoded dots and with an encoded slash. A URL
    // parser resolves the first two before sending, so they go through t.http and not fetch. The
    // last path is simply an image that does not exist.
    for (const p of ['/static/../index.ts', '/static/%2e%2e/index.ts', '/static/..%2findex.ts', '/static/images/none.png']) {
      expect((await t.http('GET', p)).status).toBe(404);
    }
  });
});

describe('the app web build', () => {
  let t: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>zu app</title><div id="root"></div>');
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    const wasmDir = path.join(dist, 'assets', 'node_modules', 'expo-sqlite', 'web', 'wa-sqlite');
    fs.mkdirSync(wasmDir, { recursive: true });
    // The content only has to come back byte for byte; the test never loads it as a module.
    fs.writeFileSync(path.join(wasmDir, 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
    t = await TestServer.start({ webDist: dist });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is deleted.
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // A path that matches a file returns that file. Routes such as /chat have no file and get the
  // index page with status 200, so the app can route them itself; a query string makes no
  // difference.
  it.each([
    ['/', 'text/html', 'zu app'],
    ['/_expo/static/js/entry.js', 'text/javascript', 'console.log(1)'],
    ['/chat', 'text/html', 'zu app'],
    ['/some/deep/route?x=1', 'text/html', 'zu app'],
  ])('serves %s', async (p, type, content) => {
    const r = await t.raw('GET', p);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain(type);
    expect(r.text).toContain(content);
  });

  // Browsers compile WebAssembly from a stream only when the type is application/wasm, so a
  // generic binary type would not do.
  it('serves the SQLite wasm under assets/node_modules as application/wasm', async () => {
    const r = await fetch(`${t.url}/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.wasm`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/wasm');
    expect(Buffer.from(await r.arrayBuffer())).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  });

  // These prefixes belong to the server, and falling back there would turn a wrong address into a
  // successful HTML page. Only the absence of the app page is checked, not the status.
  it.each(['/api/nothing', '/sim/nothing', '/console/nothing', '/shopmall/nothing', '/web/nothing', '/upload/avator/none.png', '/static/nothing.png'])(
    'does not fall back to the app for %s',
    async (p) => {
      const r = await t.raw('GET', p);
      expect(r.text).not.toContain('zu app');
    },
  );

  it('keeps requests inside the build folder', async () => {
    for (const p of ['/../package.json', '/%2e%2e/package.json', '/..%2f..%2fetc/passwd']) {
      const r = await t.http('GET', p);
      // The status is left open, since answering with the index page would also be acceptable;
      // what counts is that no text from the targeted files appears.
      expect(r.text).not.toContain('"dependencies"');
      expect(r.text).not.toContain('root:');
    }
  });

  it('answers 304 for an unchanged file', async () => {
    const first = await fetch(`${t.url}/_expo/static/js/entry.js`);
    const lastModified = first.headers.get('last-modified')!;
    // Last-Modified has whole seconds while file times can be finer, so the server has to compare
    // at that precision to answer 304.
    const again = await fetch(`${t.url}/_expo/static/js/entry.js`, { headers: { 'If-Modified-Since': lastModified } });
    expect(again.status).toBe(304);
  });
});
