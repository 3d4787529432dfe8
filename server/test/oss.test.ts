/*
 * Exercises form uploads to object storage from start to end: a signed-in user gets a signed
 * policy, its fields go with the file in a multipart form posted to the root path, and the object
 * is read back under its key. The server takes its time from a variable here, which the expiry
 * test moves forward and does not move back. The tests also share one database, and the last one
 * inspects the rows that earlier uploads left.
 */
import { createHmac } from 'node:crypto';

import { TestServer } from '../testing/harness';

/**
 * A short header followed by ordinary text, so not a complete picture. It is still expected to be
 * served as image/png, which means an upload need not be a decodable image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('fake image data for the test')]);

interface Policy {
  policy: string;
  OSSAccessKeyId: string;
  signature: string;
}

/**
 * FormData keeps the order of the append calls, and that order becomes the order of the parts in
 * the body. Fields in "after" therefore land behind the file, which is how a test builds a form
 * whose file does not come last.
 */
function form(fields: [string, string][], file?: { data: Buffer; name: string; type?: string }, after: [string, string][] = []): FormData {
  const f = new FormData();
  for (const [k, v] of fields) f.append(k, v);
  if (file) f.append('file', new Blob([new Uint8Array(file.data)], { type: file.type ?? 'image/png' }), file.name);
  for (const [k, v] of after) f.append(k, v);
  return f;
}

/**
 * Overrides are spread last, so a test can swap a single value, such as the signature, while the
 * others stay exactly as the server issued them.
 */
const postObject = (key: string, p: Policy, overrides: Partial<Policy> = {}): [string, string][] => {
  const q = { ...p, ...overrides };
  return [
    ['key', key],
    ['policy', q.policy],
    ['OSSAccessKeyId', q.OSSAccessKeyId],
    ['success_action_status', '200'],
    ['signature', q.signature],
  ];
};

describe('object storage', () => {
  // The clock function reads this variable at each call, so assigning to it changes the server's
  // time at once, without fake timers.
  let now = Date.parse('2025-05-06T08:00:00Z');
  let t: TestServer;
  let token: string;

  beforeAll(async () => {
    // The low limit lets buffers of 4096 and 4097 bytes test both sides of the boundary.
    t = await TestServer.start({ now: () => new Date(now), settings: { ossMaxBytes: 4096 } });
    token = (await t.server.issueSession('13300000001')).token;
  });
  afterAll(() => t.close());

  // The policy fields sit beside isSuccess and not under data, so the usual reply type does not
  // fit and has to be cast.
  const policy = async (): Promise<Policy> => {
    const r = await t.call<never>('/api/common/oss', undefined, token);
    return r as unknown as Policy;
  };

  const upload = (body: FormData) => t.raw('POST', '/', { body });

  it('issues policies to signed-in users only, at the top level of the reply', async () => {
    expect(await t.call('/api/common/oss')).toMatchObject({ isSuccess: false, code: '401' });
    const r = (await t.call('/api/common/oss', undefined, token)) as any;
    // Default sorting puts capitals before small letters, which is why OSSAccessKeyId comes first
    // in the expected list.
    expect(Object.keys(r).sort()).toEqual(['OSSAccessKeyId', 'isSuccess', 'policy', 'signature']);
    expect(r.isSuccess).toBe(true);
    const doc = JSON.parse(Buffer.from(r.policy, 'base64').toString('utf8'));
    expect(doc.conditions).toEqual([
      ['starts-with', '$key', 'upload/avator/'],
      ['content-length-range', 0, 4096],
    ]);
    // An exact difference of 600,000 ms can be expected because the server's clock stands still
    // between requests.
    expect(Date.parse(doc.expiration) - now).toBe(10 * 60_000);
    // HMAC-SHA1 of the base64 policy text with the access key secret, in base64
    const expected = createHmac('sha1', t.server.settings.ossAccessKeySecret).update(r.policy).digest('base64');
    expect(r.signature).toBe(expected);
  });

  it('stores a PostObject upload, answers 200 with an empty body and serves it as an image, nosniff', async () => {
    const p = await policy();
    const key = 'upload/avator/20250506080000123456.png';
    const r = await upload(form(postObject(key, p), { data: PNG, name: key }));
    expect(r.status).toBe(200);
    expect(r.text).toBe('');
    const got = await fetch(`${t.url}/${key}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(got.headers.get('content-security-policy')).toContain("default-src 'none'");
    // Compares the bytes themselves, since the right headers alone would not show that the file
    // was stored unchanged.
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('serves anything that is not an allowed image as a download, whatever the client said', async () => {
    const p = await policy();
    const key = 'upload/avator/page.png';
    // Both the key and the declared part type say PNG while the bytes are HTML, so the type served
    // has to depend on the content. The attachment and nosniff headers keep a browser from
    // rendering the page and running its script.
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    expect((await upload(form(postObject(key, p), { data: html, name: key, type: 'image/png' }))).status).toBe(200);
    const got = await fetch(`${t.url}/${key}`);
    expect(got.headers.get('content-type')).toBe('application/octet-stream');
    expect(got.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('replaces an object uploaded again under the same key', async () => {
    const key = 'upload/avator/same.png';
    await upload(form(postObject(key, await policy()), { data: PNG, name: key }));
    // Two extra bytes make the second version differ from the first, so the comparison would fail
    // if the old object were still served.
    const second = Buffer.concat([PNG, Buffer.from('v2')]);
    await upload(form(postObject(key, await policy()), { data: second, name: key }));
    expect(Buffer.from(await (await fetch(`${t.url}/${key}`)).arrayBuffer()).equals(second)).toBe(true);
  });

  // Empties the key prefix, which would then match any key, and encodes the policy again. The
  // signature covers the base64 text, so the old one no longer fits and the reply is
  // SignatureDoesNotMatch, even though the key used with it also lies outside the original prefix.
  const tamperedPolicy = (p: Policy) => {
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8'));
    doc.conditions[0][2] = '';
    return Buffer.from(JSON.stringify(doc)).toString('base64');
  };

  // Each row holds a title, a form builder, the expected status and the expected error code. The
  // builders take the policy as an argument because this table is evaluated before the server has
  // started, when no policy can be requested yet.
  const failures: [string, (p: Policy) => FormData, number, string][] = [
    [
      'a wrong signature',
      (p) => form(postObject('upload/avator/a.png', p, { signature: 'AAAA' + p.signature.slice(4) }), { data: PNG, name: 'a.png' }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a policy changed after signing',
      (p) => form(postObject('other/a.png', p, { policy: tamperedPolicy(p) }), { data: PNG, name: 'a.png' }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a wrong access key id',
      (p) => form(postObject('upload/avator/a.png', p, { OSSAccessKeyId: 'LTAIsomeoneelse' }), { data: PNG, name: 'a.png' }),
      403,
      'InvalidAccessKeyId',
    ],
    ['a key outside the prefix', (p) => form(postObject('upload/other/a.png', p), { data: PNG, name: 'a.png' }), 403, 'AccessDenied'],
    ['a key with ".."', (p) => form(postObject('upload/avator/../../server.db', p), { data: PNG, name: 'a.png' }), 400, 'InvalidObjectName'],
    ['a key with a backslash', (p) => form(postObject('upload/avator/..\\x.png', p), { data: PNG, name: 'a.png' }), 400, 'InvalidObjectName'],
    ['an absolute key', (p) => form(postObject('/etc/passwd', p), { data: PNG, name: 'a.png' }), 400, 'InvalidObjectName'],
    [
      'a file over the size limit',
      (p) => form(postObject('upload/avator/big.png', p), { data: Buffer.alloc(4097, 1), name: 'big.png' }),
      400,
      'EntityTooLarge',
    ],
    ['no file', (p) => form(postObject('upload/avator/a.png', p)), 400, 'InvalidArgument'],
    [
      'fields after the file (the file must come last)',
      (p) => form([], { data: PNG, name: 'a.png' }, postObject('upload/avator/a.png', p)),
      400,
      'InvalidArgument',
    ],
    [
      'no policy',
      (p) =>
        form(
          postObject('upload/avator/a.png', p).filter(([k]) => k !== 'policy'),
          { data: PNG, name: 'a.png' },
        ),
      400,
      'InvalidArgument',
    ],
  ];

  it.each(failures)('refuses %s with an XML error', async (_what, build, status, code) => {
    // A new policy is fetched for each row, so the only reason for a refusal is what the builder
    // changed. The oversized row, for instance, is valid except for its 4097 bytes against a limit
    // of 4096.
    const r = await upload(build(await policy()));
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(/^application\/xml/);
    expect(r.text).toContain(`<Code>${code}</Code>`);
  });

  // The upper bound is inclusive: 4096 bytes pass here, while the table above has 4097 refused.
  // The .bin key also shows that uploads are not limited to image names.
  it('accepts a file of exactly the size limit', async () => {
    const key = 'upload/avator/exact.bin';
    const r = await upload(form(postObject(key, await policy()), { data: Buffer.alloc(4096, 2), name: key }));
    expect(r.status).toBe(200);
  });

  it('refuses an expired policy', async () => {
    const p = await policy();
    // Must come after the policy is issued. The policy lasts 600,000 ms and the clock jumps
    // 601,000 ms, so it is one second too old when the upload arrives.
    now += 10 * 60_000 + 1000;
    const r = await upload(form(postObject('upload/avator/late.png', p), { data: PNG, name: 'late.png' }));
    expect(r.status).toBe(403);
    expect(r.text).toContain('Policy expired');
  });

  it('refuses a body that is not a multipart form, and answers 404 for unknown objects', async () => {
    const r = await t.raw('POST', '/', { body: '{"key": "x"}', headers: { 'Content-Type': 'application/json' } });
    expect(r.status).toBe(400);
    expect(r.text).toContain('<Code>InvalidArgument</Code>');
    const missing = await t.raw('GET', '/upload/avator/none.png');
    expect(missing.status).toBe(404);
    expect(missing.text).toContain('<Code>NoSuchKey</Code>');
  });

  it('never writes outside its own folder', async () => {
    // Depends on the uploads of the earlier tests; run alone, this test would find no rows and
    // fail at the length check.
    const rows = t.server.db.prepare('SELECT object_key, file_name FROM uploads').all() as { object_key: string; file_name: string }[];
    expect(rows.length).toBeGreaterThan(0);
    // A name of exactly 64 hex digits has no room for a slash or a dot, so nothing from the
    // client's key can steer the path on disk.
    for (const r of rows) expect(r.file_name).toMatch(/^[0-9a-f]{64}$/);
  });
});
