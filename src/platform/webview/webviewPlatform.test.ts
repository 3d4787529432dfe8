import vm from 'node:vm';

import { channelScript, evaluationScript, readEnvelope } from './channelScripts';
import { cookieAssignment, cookieRemoval, createDocumentCookieStore, domainMatches, ForeignCookieDomainError } from './documentCookies.web';
import type { WebCookie } from './types';

describe('the scripts of the device web view', () => {
  /** Runs a script in a fresh page-like global with the native message pipe. */
  function page() {
    const posted: string[] = [];
    const window: Record<string, unknown> = { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) }, document: { title: `a "b" 'c'` } };
    window.window = window;
    const context = vm.createContext(window);
    return { posted, run: (script: string) => vm.runInContext(script, context), window };
  }

  test('the channel object posts each text in a channel envelope', () => {
    const { posted, run } = page();
    run(channelScript('ZEVBridge'));
    run(`window.ZEVBridge.postMessage('{"action":"share"}'); window.ZEVBridge.postMessage(42);`);
    expect(posted.map(readEnvelope)).toEqual([
      { kind: 'zu.channel', message: '{"action":"share"}' },
      { kind: 'zu.channel', message: '42' },
    ]);
  });

  test('a channel name that is not an identifier is still one property', () => {
    const { run, window } = page();
    run(channelScript(`odd"name'`));
    expect(typeof (window[`odd"name'`] as { postMessage?: unknown }).postMessage).toBe('function');
  });

  test('an evaluation posts its result as text under its id; a failing script gives null', () => {
    const { posted, run } = page();
    run(evaluationScript(7, 'document.title'));
    run(evaluationScript(8, 'no_such_thing.x'));
    run(evaluationScript(9, 'undefined'));
    expect(posted.map(readEnvelope)).toEqual([
      { kind: 'zu.result', id: 7, result: `a "b" 'c'` },
      { kind: 'zu.result', id: 8, result: null },
      { kind: 'zu.result', id: 9, result: null },
    ]);
  });

  test.each([['not json'], ['[]'], ['null'], ['{"kind":"zu.channel"}'], ['{"kind":"zu.result","id":"1","result":null}'], ['{"kind":"other","message":"x"}']])(
    'what else the page posts is no envelope: %s',
    (data) => {
      expect(readEnvelope(data)).toBeNull();
    },
  );
});

describe("the web build's cookie jar", () => {
  const cookie = (over: Partial<WebCookie> = {}): WebCookie => ({
    name: 'sid',
    value: 'tok',
    domain: 'localhost',
    expires: new Date('2026-03-02T08:00:00Z'),
    secure: true,
    httpOnly: false,
    ...over,
  });

  test.each([
    ['localhost', 'localhost', true],
    ['web.zu.example.com', 'web.zu.example.com', true],
    ['a.web.zu.example.com', 'web.zu.example.com', true],
    ['a.web.zu.example.com', '.web.zu.example.com', true],
    ['WEB.zu.example.com', 'web.ZU.example.com', true],
    ['evilweb.zu.example.com', 'web.zu.example.com', false],
    ['web.zu.example.com', 'a.web.zu.example.com', false],
    ['127.0.0.1', 'localhost', false],
    ['1.127.0.0.1', '127.0.0.1', false],
  ])('a page of %s may set cookies for %s: %s', (host, domain, may) => {
    expect(domainMatches(host, domain)).toBe(may);
  });

  test('each cookie is one document.cookie assignment for every path, with its expiry and secure flag', async () => {
    const written: string[] = [];
    const doc = {
      location: { hostname: 'localhost' },
      set cookie(text: string) {
        written.push(text);
      },
      get cookie() {
        return '';
      },
    };
    const jar = createDocumentCookieStore(doc);
    await jar.setCookies('http://localhost:4000', [cookie({ name: 'platform', value: 'zu-app', secure: false }), cookie()]);
    await jar.removeCookie('http://localhost:4000', 'sid', 'localhost');
    expect(written).toEqual([
      'platform=zu-app; domain=localhost; path=/; expires=Mon, 02 Mar 2026 08:00:00 GMT',
      'sid=tok; domain=localhost; path=/; expires=Mon, 02 Mar 2026 08:00:00 GMT; secure',
      cookieRemoval('sid', 'localhost'),
    ]);
    expect(cookieRemoval('sid', 'localhost')).toBe('sid=; domain=localhost; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT');
    expect(cookieAssignment(cookie())).toBe(written[1]);
  });

  test("cookies of another domain cannot be set from the app's page: nothing is written and the call fails", async () => {
    const written: string[] = [];
    const doc = {
      location: { hostname: 'app.zu.example.com' },
      set cookie(text: string) {
        written.push(text);
      },
      get cookie() {
        return '';
      },
    };
    const jar = createDocumentCookieStore(doc);
    await expect(
      jar.setCookies('https://web.zu.example.com', [cookie({ name: 'platform', domain: 'app.zu.example.com' }), cookie({ domain: 'web.zu.example.com' })]),
    ).rejects.toBeInstanceOf(ForeignCookieDomainError);
    await expect(jar.removeCookie('https://web.zu.example.com', 'sid', 'web.zu.example.com')).rejects.toBeInstanceOf(ForeignCookieDomainError);
    expect(written).toEqual([]);
  });
});
