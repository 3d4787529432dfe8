/*
 * Sends a table of unacceptable requests to one shared server and compares the code in each reply.
 * A row holds the request and its expected code, and a single parameterised test builds the
 * headers and sends the body as raw text, so broken JSON arrives unchanged. The order matters: the
 * test after the table signs in on the same server, which shows that none of the rows left it
 * unusable. Paths outside /api follow another rule and are tested last.
 */
import { TestServer } from '../testing/harness';

/**
 * Every bad request gets HTTP 200 with an envelope whose "isSuccess" is false and that
 * carries a code; none gets a 500 or takes the server down.
 */
describe('bad input', () => {
  let t: TestServer;
  // Filled in by `beforeAll`, after the table below has been built; rows therefore carry an `auth`
  // flag instead of the token.
  let token: string;
  beforeAll(async () => {
    t = await TestServer.start();
    token = (await t.server.issueSession('13500000001')).token;
  });
  afterAll(() => t.close());

  // The name alone is 10 characters over 1024 * 1024, and the text is valid JSON, so size is the
  // only reason to refuse it.
  const big = JSON.stringify({ userName: 'x'.repeat(1024 * 1024 + 10), pwd: 'y' });
  // The columns are the title, method, path, request options and expected code. Some rows also fix
  // the order of checks: an unknown pay type with an order id of "x" expects '400', not the '404'
  // of a missing order, so the pay type is looked at first. A new row should carry one fault only,
  // or its code may come from a different check.
  const cases: [string, string, string, { body?: string; contentType?: string; auth?: boolean }, string][] = [
    ['malformed JSON', 'POST', '/api/member/loginwithusername', { body: '{"userName": "demo",', contentType: 'application/json' }, '400'],
    ['JSON that is a list', 'POST', '/api/member/loginwithusername', { body: '["demo"]', contentType: 'application/json' }, '400'],
    ['JSON that is a text', 'POST', '/api/member/loginwithsmscode', { body: '"hello"', contentType: 'application/json' }, '400'],
    [
      'a number where text is expected',
      'POST',
      '/api/member/loginwithusername',
      { body: '{"userName": 5, "pwd": "x"}', contentType: 'application/json' },
      '400',
    ],
    ['missing fields', 'POST', '/api/member/loginwithsmscode', { body: '{}', contentType: 'application/json' }, '400'],
    ['an empty body where one is needed', 'POST', '/api/member/loginwithsmscode', { contentType: 'application/json' }, '400'],
    ['a body over 1 MB', 'POST', '/api/member/loginwithusername', { body: big, contentType: 'application/json' }, '413'],
    ['an unsupported content type', 'POST', '/api/member/loginwithusername', { body: 'x', contentType: 'application/xml' }, '415'],
    ['an unknown path under /api', 'GET', '/api/no/such/thing', {}, '404'],
    ['an unknown POST path under /api', 'POST', '/api/no/such/thing', { body: '{}', contentType: 'application/json' }, '404'],
    [
      'a prototype-poisoning body',
      'POST',
      '/api/member/loginwithusername',
      { body: '{"__proto__": {"x": 1}, "userName": "demo", "pwd": "x"}', contentType: 'application/json' },
      '400',
    ],
    ['a page number that is not a number', 'GET', '/api/pushmsg/querymy?pageNum=abc&pageSize=20', { auth: true }, '400'],
    ['a negative page number', 'GET', '/api/pushmsg/querymy?pageNum=-1&pageSize=20', { auth: true }, '400'],
    ['an oversized page', 'GET', '/api/pushmsg/querymy?pageNum=0&pageSize=100000', { auth: true }, '400'],
    ['a repeated query key', 'POST', '/api/member/smscode?mobile=13500000002&mobile=13500000003', {}, '400'],
    [
      'an order id that does not exist',
      'POST',
      '/api/order/payorder',
      { body: '{"orderId": "nope", "payType": "ALIAPP"}', contentType: 'application/json', auth: true },
      '404',
    ],
    ['an unknown pay type', 'POST', '/api/order/payorder', { body: '{"orderId": "x", "payType": "CASH"}', contentType: 'application/json', auth: true }, '400'],
    ['a jverify code that is not 6000', 'POST', '/api/member/jverify', { body: '{"token": "abc", "code": 6001}', contentType: 'application/json' }, '403'],
    ['a WeChat code never issued', 'POST', '/api/member/oauth2/weixinapp', { body: '{"code": "nope"}', contentType: 'application/json' }, '403'],
    ['a bind without openid', 'POST', '/api/member/wxbindmobile', { auth: true }, '400'],
    ['a bind of an unknown openid', 'POST', '/api/member/wxbindmobile?userOpenId=onone', { auth: true }, '404'],
    [
      'a banner query with a text id',
      'POST',
      '/api/commonquery/findOne?returnClassName=Banner&paramClassName=BannerQueryParam',
      { body: '{"applictionId": "1"}', contentType: 'application/json' },
      '400',
    ],
    [
      'sortFields that is not a list',
      'POST',
      '/api/commonquery/query?returnClassName=App&paramClassName=AppQueryParam',
      { body: '{"sortFields": "sort"}', contentType: 'application/json' },
      '400',
    ],
    ['a URL that cannot be decoded', 'GET', '/api/user/%zz', {}, '400'],
    ['a school search text that is too long', 'GET', `/api/es/schooldefine/search?name=${'大'.repeat(60)}`, {}, '400'],
  ];

  // Only the first column goes into the title; the others reach the test as arguments.
  it.each(cases)('answers %s with an envelope', async (_what, method, path, opts, code) => {
    const headers: Record<string, string> = {};
    // The row with an empty body still declares JSON, so it tests the absent body and not an
    // absent content type.
    if (opts.contentType) headers['Content-Type'] = opts.contentType;
    if (opts.auth) headers.Authorization = 'Bearer ' + token;
    const r = await t.raw(method, path, { body: opts.body, headers });
    // Holds for rows expecting '404', '413' or '415' as well: the failure is told by the envelope,
    // never by the HTTP status.
    expect(r.status).toBe(200);
    const env = JSON.parse(r.text);
    expect(env).toMatchObject({ isSuccess: false, code });
    // The wording is left open; a row only has to carry some text.
    expect(typeof env.message).toBe('string');
  });

  it('keeps serving after all of them', async () => {
    // A valid sign-in needs body parsing, the user lookup and the password check, the same path
    // many rows tried to upset.
    expect((await t.call('/api/member/loginwithusername', { userName: 'demo', pwd: 'zu123456' })).isSuccess).toBe(true);
  });

  it('answers unknown pages outside /api with a plain 404', async () => {
    // `raw` exposes the HTTP status, which is the thing that differs here from the paths under
    // /api.
    const r = await t.raw('GET', '/no/such/page');
    expect(r.status).toBe(404);
  });
});
