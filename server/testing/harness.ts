import http from 'node:http';
import net from 'node:net';

import { startServer, type DevServer, type StartOptions } from '../index';
import { connectSio2, emitAck, whenConnected, type Sio2Socket } from './sioClient';

export interface Envelope<T = any> {
  isSuccess: boolean;
  data?: T;
  code?: string;
  message?: string;
  /** Simulator replies that are not envelopes ({errCode}, {resultStatus}, ...). */
  [key: string]: any;
}

/** A running in-memory server for one test file, with small HTTP and socket helpers. */
export class TestServer {
  private sockets: Sio2Socket[] = [];

  private constructor(readonly server: DevServer) {}

  static async start(opts: StartOptions = {}): Promise<TestServer> {
    return new TestServer(await startServer({ port: 0, db: ':memory:', ...opts }));
  }

  get url() {
    return this.server.url;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.close();
    this.sockets = [];
    for (const r of this.relays.values()) r.server.close();
    this.relays.clear();
    await this.server.close();
  }

  /** Raw HTTP request; returns status, headers and the body text. */
  async raw(method: string, path: string, opts: { body?: string | FormData | Buffer; headers?: Record<string, string> } = {}) {
    const r = await fetch(this.url + path, { method, body: opts.body as BodyInit | undefined, headers: opts.headers, redirect: 'manual' });
    return { status: r.status, headers: r.headers, text: await r.text() };
  }

  /** A request through node:http, which (unlike fetch) may name any Host header. */
  http(
    method: string,
    path: string,
    opts: { headers?: Record<string, string>; body?: string } = {},
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request(this.url + path, { method, headers: opts.headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      });
      req.on('error', reject);
      req.end(opts.body);
    });
  }

  /**
   * A request that the server sees as coming from `remoteAddress` (another machine on the
   * LAN, say): it goes over a port of this test whose connections the server takes as its own,
   * with their remote address replaced. The Host header names the server itself unless given.
   */
  async from(
    remoteAddress: string,
    method: 'GET' | 'POST' | 'OPTIONS',
    path: string,
    opts: { body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string; json: any }> {
    const port = await this.relayPort(remoteAddress);
    const headers: Record<string, string> = { host: `localhost:${this.server.port}`, ...opts.headers };
    const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
    const r = await new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      });
      req.on('error', reject);
      req.end(body);
    });
    let json: any;
    try {
      json = JSON.parse(r.text);
    } catch {
      json = undefined;
    }
    return { ...r, json };
  }

  private relays = new Map<string, { server: net.Server; port: number }>();

  private async relayPort(remoteAddress: string): Promise<number> {
    const known = this.relays.get(remoteAddress);
    if (known) return known.port;
    const server = net.createServer((socket) => {
      Object.defineProperty(socket, 'remoteAddress', { value: remoteAddress });
      this.server.fastify.server.emit('connection', socket);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    this.relays.set(remoteAddress, { server, port });
    return port;
  }

  /** POST (or GET) with a JSON body and an optional bearer token; the reply's envelope. */
  async call<T = any>(path: string, body?: unknown, token?: string, method = 'POST'): Promise<Envelope<T>> {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = 'Bearer ' + token;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const r = await fetch(this.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    if (r.status !== 200) throw new Error(`HTTP ${r.status} for ${path}: ${await r.text()}`);
    return (await r.json()) as Envelope<T>;
  }

  get<T = any>(path: string, token?: string): Promise<Envelope<T>> {
    return this.call<T>(path, undefined, token, 'GET');
  }

  /** Signs in a number through the SMS-code endpoints, as the app does. */
  async signInBySms(mobile: string): Promise<string> {
    const sent = await this.call(`/api/member/smscode?mobile=${mobile}`);
    if (!sent.isSuccess) throw new Error('smscode refused: ' + sent.code);
    const code = this.server.latestSmsCode(mobile)!;
    const r = await this.call<string>('/api/member/loginwithsmscode', { mobile, smsCode: code });
    if (!r.isSuccess) throw new Error('login refused: ' + r.code);
    return r.data!;
  }

  /** An IM socket signed in with the token (websocket only, socket.io 2 client). */
  async im(token: string | undefined, opts: { announce?: string; reconnection?: boolean } = {}): Promise<Sio2Socket> {
    const s = connectSio2(this.url + '/im', { query: token === undefined ? {} : { token }, reconnection: opts.reconnection ?? false });
    this.sockets.push(s);
    await whenConnected(s);
    if (opts.announce) await emitAck(s, 'IM/USEID', opts.announce);
    return s;
  }

  track(s: Sio2Socket): Sio2Socket {
    this.sockets.push(s);
    return s;
  }
}

/** Collects the pushes of an event on a socket. */
export function collect<T = any>(socket: Sio2Socket, event: string): T[] {
  const list: T[] = [];
  socket.on(event, (m: T) => list.push(m));
  return list;
}

/** Resolves once `predicate` holds, checking after every event loop turn (no timing assertions). */
export async function until(predicate: () => boolean, what = 'condition', maxTurns = 2000): Promise<void> {
  for (let i = 0; i < maxTurns; i++) {
    if (predicate()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('gave up waiting for ' + what);
}
