/*
 * Starts real servers through `TestServer` and checks which callers they answer: one arriving over
 * a non-loopback address, one posting with a browser's content type and Origin, and one sending a
 * CORS preflight. Each describe block starts a server of its own and closes it afterwards, so its
 * host and settings do not reach the other blocks. A refusal can show as an HTTP status or as a
 * code inside the JSON text, so the tests often parse the body themselves.
 */
import http from 'node:http';
import os from 'node:os';

import { TestServer } from '../testing/harness';

/** An address of this machine that is not loopback: requests to it do not come from 127.0.0.1. */
const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

/**
 * Resolves for every HTTP status, 403 included; only a request error rejects. The chunks are
 * joined as bytes before decoding, so a multi-byte character split over two chunks stays whole.
 */
function request(base: string, method: string, path: string, body?: object): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + path, { method, headers: body ? { 'Content-Type': 'application/json' } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

// On a machine without an external IPv4 address the block is reported as skipped instead of
// failing.
(lanAddress ? describe : describe.skip)('the development-only parts from another machine', () => {
  let t: TestServer;
  let lan: string;
  beforeAll(async () => {
    // Listening on all interfaces lets one server answer both the LAN address and loopback; the
    // last test of this block compares the two.
    t = await TestServer.start({ host: '0.0.0.0' });
    lan = `http://${lanAddress}:${t.server.port}`;
  });
  afterAll(() => t.close());

  it.each([
    ['GET', '/console'],
    ['GET', '/console/api/users'],
    ['GET', '/console/api/sms'],
    ['GET', '/sim/sms?mobile=13800000000'],
    ['POST', '/sim/session'],
  ])('refuses %s %s', async (method, path) => {
    const r = await request(lan, method, path, method === 'POST' ? { mobile: '13800000000' } : undefined);
    // Either form of refusal passes. The status is tested first, so a 403 page that is not JSON is
    // never parsed.
    expect(r.status === 403 || JSON.parse(r.text).code === '403').toBe(true);
    expect(r.text).not.toContain('"token"');
  });

  it('serves the API, the simulators and the pages to a phone on the LAN', async () => {
    const r = await request(lan, 'POST', '/api/member/loginwithusername', { userName: 'demo', pwd: 'zu123456' });
    expect(JSON.parse(r.text).isSuccess).toBe(true);
    expect((await request(lan, 'GET', '/shopmall')).status).toBe(200);
    expect(JSON.parse((await request(lan, 'POST', '/sim/share', { platform: 'qq', title: 't' })).text)).toEqual({ code: 200 });
    // and the console to this machine itself
    expect((await request(`http://127.0.0.1:${t.server.port}`, 'GET', '/console/api/users')).status).toBe(200);
  });
});

describe('changes through the console', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start();
  });
  afterAll(() => t.close());

  it.each([
    ['a form post (another site can send one)', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'userId=x&body=hi'],
    ['a text post', { 'Content-Type': 'text/plain' }, '{"userId":"x","body":"hi"}'],
    ['JSON from another origin', { 'Content-Type': 'application/json', Origin: 'http://evil.example' }, '{"userId":"x","body":"hi"}'],
  ])('refuses %s', async (_what, headers, body) => {
    // The path stands in both arrays so that a failure names the endpoint that let the request
    // through.
    for (const path of ['/console/api/chat/send', '/console/api/release', '/sim/session']) {
      const r = await t.raw('POST', path, { headers, body });
      expect([path, JSON.parse(r.text).code]).toEqual([path, '403']);
    }
  });

  it('accepts JSON from its own page', async () => {
    const users = (await t.get('/console/api/users')).data;
    const r = await t.raw('POST', '/console/api/chat/send', {
      headers: { 'Content-Type': 'application/json', Origin: t.url },
      body: JSON.stringify({ userId: users[0].id, body: '你好' }),
    });
    expect(JSON.parse(r.text).isSuccess).toBe(true);
  });
});

describe('CORS for the Expo dev server', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start({ settings: { corsOrigins: 'http://localhost:8081,http://127.0.0.1:8081,http://192.168.1.20:8081' } });
  });
  afterAll(() => t.close());

  // The whole origin has to match: port 19006 fails although its host is listed with port 8081,
  // and a name that merely begins with `localhost` fails too.
  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:8081', true],
    ['http://192.168.1.20:8081', true],
    ['http://127.0.0.1:19006', false],
    ['http://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('answers a preflight from %s: %p', async (origin, allowed) => {
    const r = await t.http('OPTIONS', '/api/user/get', {
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    // Node lower-cases header names and leaves an absent one undefined. An allowed caller gets
    // back its own origin, not the configured comma-separated list.
    expect(r.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      expect(r.status).toBe(204);
      expect(String(r.headers['access-control-allow-headers'])).toContain('Authorization');
    }
  });
});
