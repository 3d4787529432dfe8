import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { create as createAxios } from 'axios';

import { ManualClock, MemoryLogger } from '@/core/testing/fakes';
import type { ImagePicker, PickedImage } from '@/platform/imagePicker/types';
import { startServer, type DevServer } from '@server';

import { ActionSheetHost } from './ActionSheetHost';
import { dealImageUrl, ImageHelper, wrapAssets } from './ImageHelper';

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a6540000000049454e44ae426082',
  'hex',
);

function picked(bytes: Buffer = PNG): PickedImage {
  return { uri: 'file:///photo.png', fileName: 'photo.png', mimeType: 'image/png', file: new Blob([new Uint8Array(bytes)], { type: 'image/png' }) };
}

function helper(options: {
  apiBaseUrl: string;
  ossBucketUrl: string;
  token?: string | null;
  picker?: ImagePicker;
  sheet?: ActionSheetHost;
  random?: (n: number) => Uint8Array;
}) {
  const logger = new MemoryLogger();
  const picker: ImagePicker = options.picker ?? { takePhoto: async () => null, pickFromLibrary: async () => null };
  const h = new ImageHelper({
    picker,
    sheet: options.sheet ?? new ActionSheetHost(),
    apiBaseUrl: options.apiBaseUrl,
    ossBucketUrl: options.ossBucketUrl,
    tokenOf: () => options.token ?? null,
    logger,
    clock: new ManualClock(new Date(2026, 2, 4, 5, 6, 7)),
    random: options.random,
    http: createAxios({ adapter: 'http' }),
  });
  return { h, logger };
}

describe('dealImageUrl and wrapAssets', () => {
  test.each([
    ['//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://x/a.png', 'http://x/a.png'],
    ['https://x/a.png', 'https://x/a.png'],
    [null, ''],
    [undefined, ''],
  ])('%s', (input, output) => expect(dealImageUrl(input)).toBe(output));
  test('the sign-in logo asset', () => expect(wrapAssets()).toBe('assets/images/login_logo.png'));
});

describe('uploading to the development back end', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, db: ':memory:' });
  });
  afterAll(() => server.close());

  test('the policy with the bearer token, then the form in its field order; the answer names the key that was sent', async () => {
    const { token } = await server.issueSession('13900000300');
    const { h } = helper({ apiBaseUrl: server.url, ossBucketUrl: server.url, token });
    const progress: number[] = [];
    const result = await h.upLoadImage(picked(), (p) => progress.push(p));
    expect(result.isSuccess).toBe(true);
    expect(result.url).toMatch(new RegExp('^' + server.url.replace(/[.]/g, '\\.') + '/upload/avator/20260304050607000_[0-9a-f]{12}\\.png$'));
    expect(progress.at(-1)).toBe(1);
    const served = await fetch(result.url!);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  test('two uploads in the same millisecond get different keys', async () => {
    const { h } = helper({ apiBaseUrl: server.url, ossBucketUrl: server.url });
    const keys = new Set(Array.from({ length: 50 }, () => h.objectKey()));
    expect(keys.size).toBe(50);
  });

  test('without a session the policy is refused: {isSuccess: false} with a console line', async () => {
    const { h, logger } = helper({ apiBaseUrl: server.url, ossBucketUrl: server.url, token: null });
    expect(await h.upLoadImage(picked())).toEqual({ isSuccess: false });
    expect(logger.lines.some((l) => l.startsWith('[ImageHelper] the upload policy lacks'))).toBe(true);
  });
});

describe('failures of the policy and the bucket', () => {
  let stub: http.Server;
  let base = '';
  let policyReply: (res: http.ServerResponse) => void = () => {};
  const fields: string[][] = [];
  beforeAll(async () => {
    stub = http.createServer((req, res) => {
      if (req.url === '/api/common/oss') return policyReply(res);
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('latin1');
        fields.push([...body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]));
        res.writeHead(403).end('<Error/>');
      });
    });
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => stub.close(() => r())));

  test.each([
    ['an envelope without fields', (res: http.ServerResponse) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"isSuccess":true}')],
    [
      'fields of the wrong type',
      (res: http.ServerResponse) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"policy":1,"OSSAccessKeyId":"a","signature":"s"}'),
    ],
    ['not JSON', (res: http.ServerResponse) => res.writeHead(200).end('<html>')],
    ['status 500', (res: http.ServerResponse) => res.writeHead(500).end('{}')],
  ])('a policy reply that is %s: {isSuccess: false}', async (_label, reply) => {
    policyReply = reply;
    const { h } = helper({ apiBaseUrl: base, ossBucketUrl: base });
    expect(await h.upLoadImage(picked())).toEqual({ isSuccess: false });
  });

  test('a bucket that refuses: {isSuccess: false}; the form went out as key, policy, OSSAccessKeyId, success_action_status, signature, file', async () => {
    policyReply = (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"policy":"p","OSSAccessKeyId":"a","signature":"s"}');
    const { h } = helper({ apiBaseUrl: base, ossBucketUrl: base });
    expect(await h.upLoadImage(picked())).toEqual({ isSuccess: false });
    expect(fields.at(-1)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'file']);
  });

  test('no connection: {isSuccess: false}', async () => {
    const { h } = helper({ apiBaseUrl: 'http://127.0.0.1:9', ossBucketUrl: 'http://127.0.0.1:9' });
    expect(await h.upLoadImage(picked())).toEqual({ isSuccess: false });
  });
});

describe('the picture sheet', () => {
  const photo = picked();
  test.each([
    ['拍照', ['camera'], [photo]],
    ['从相册选择', ['library'], [photo]],
    ['取消', [], []],
  ])('%s', async (label, used, delivered) => {
    const calls: string[] = [];
    const picker: ImagePicker = {
      takePhoto: async () => (calls.push('camera'), photo),
      pickFromLibrary: async () => (calls.push('library'), photo),
    };
    const sheet = new ActionSheetHost();
    const { h } = helper({ apiBaseUrl: '', ossBucketUrl: '', picker, sheet });
    const got: (PickedImage | null)[] = [];
    await h.getImage((image) => got.push(image));
    expect(sheet.request?.items).toEqual(['拍照', '从相册选择']);
    expect(sheet.request?.cancel).toBe('取消');
    sheet.request!.choose(label);
    await new Promise((r) => setImmediate(r));
    expect(calls).toEqual(used);
    expect(got).toEqual(delivered);
    expect(sheet.request).toBeNull();
  });
});
