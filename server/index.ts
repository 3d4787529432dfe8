import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { isIP, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { startAutoReply } from './assistant';
import { DEFAULT_SETTINGS, listSetting, PUBLIC_DIR, type Settings } from './config';
import type { Ctx } from './context';
import { openDatabase, type DB } from './db/schema';
import { ensureSystemUsers, seedDatabase } from './db/seed';
import { attachIm } from './im';
import { ApiError, fail } from './lib/envelope';
import { relativePath, resolveInside, sendFile } from './lib/files';
import type { Clock } from './lib/time';
import { apiRoutes } from './routes/api';
import { bucketRoutes, sendOssError } from './routes/bucket';
import { corsPath, hostCheck } from './routes/common';
import { consoleRoutes } from './routes/console';
import { genericRoutes } from './routes/generic';
import { simRoutes } from './routes/sim';
import { webRoutes } from './routes/web';
import { webBuildRoutes } from './routes/webBuild';
import { Services } from './services';
import { messageJson } from './services/chats';

export interface StartOptions {
  /** Port to listen on; 0 (the default here) picks a free one. */
  port?: number;
  host?: string;
  /** SQLite file, or ':memory:' (the default here). */
  db?: string;
  /** Folder of the app's exported web build, served at "/". */
  webDist?: string;
  /** The assistant answers every message by itself (default false here). */
  assistantAutoReply?: boolean;
  /** Seed a new database with demo data (default true). */
  seed?: boolean;
  now?: Clock;
  /** Folder of uploaded objects (default: beside the database file, or a temporary folder for ':memory:'). */
  uploadDir?: string;
  /** Settings to override (secrets, time limits). */
  settings?: Partial<Settings>;
  /** Diagnostic lines (default: none). */
  log?: (line: string) => void;
}

export interface DevServer {
  /** e.g. http://127.0.0.1:54321, without a trailing slash. */
  url: string;
  port: number;
  db: DB;
  services: Services;
  settings: Settings;
  fastify: FastifyInstance;
  close(): Promise<void>;
  /** A session for the number, registering the user when new (the path of "/sim/session"). */
  issueSession(mobile: string): Promise<{ token: string; userId: string }>;
  latestSmsCode(mobile: string): string | undefined;
  /** Stores a message from the assistant with the chat's next seq and pushes it (the console's path). */
  sendAsAssistant(userId: string, body: string): Promise<Record<string, unknown>>;
  /** Drops every IM socket and refuses new Engine.IO connections until `resumeIm`. */
  suspendIm(): void;
  resumeIm(): void;
  /** The id of the user's chat with the assistant (created when needed). */
  chatOf(userId: string): string;
}

/** Paths that are never the single-page app's routes. */
const RESERVED = ['/api', '/sim', '/console', '/static', '/upload', '/shopmall', '/web', '/socket.io'];
const isReserved = (p: string) => RESERVED.some((r) => p === r || p.startsWith(r + '/') || p.startsWith(r + '?'));

function noWebBuildPage(): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>zu 开发服务器</title><style>body{font-family:sans-serif;max-width:640px;margin:40px auto;padding:0 16px;color:#1f2430;line-height:1.6}
code{background:#f0f2f7;padding:2px 6px;border-radius:4px}</style></head><body>
<h1>zu 开发服务器正在运行</h1>
<p>这里还没有 App 的网页版构建。先导出网页版，再让服务器提供它：</p>
<p><code>npx expo export -p web</code><br><code>WEB_DIST=dist npm run server</code></p>
<p>其他入口：<a href="/console">运营控制台</a> · <a href="/shopmall">在线商城</a> · <a href="/web/bridge">分享测试页</a></p>
</body></html>`;
}

/** Starts the whole development back end (REST, IM, bucket, pages, console) on one port. */
export async function startServer(options: StartOptions = {}): Promise<DevServer> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const dbFile = options.db ?? ':memory:';
  const { db, fresh } = openDatabase(dbFile);
  let tmpUploadDir: string | undefined;
  let uploadDir = options.uploadDir;
  if (!uploadDir) {
    if (dbFile === ':memory:') {
      tmpUploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-bucket-'));
      uploadDir = tmpUploadDir;
    } else {
      uploadDir = path.join(path.dirname(path.resolve(dbFile)), 'uploads');
    }
  }
  const events = new EventEmitter();
  events.setMaxListeners(0);
  const ctx: Ctx = { db, settings, now: options.now ?? (() => new Date()), events, log: options.log ?? (() => {}) };
  const seed = options.seed !== false;
  const services = new Services(ctx, { uploadDir, welcomeNotices: seed });
  ensureSystemUsers(services);
  if (fresh && seed) await seedDatabase(services);

  const host = options.host ?? '127.0.0.1';
  const fastify = Fastify({
    bodyLimit: 1024 * 1024,
    logger: false,
    forceCloseConnections: true,
    trustProxy: false,
    // a URL that cannot be decoded: an envelope under /api, a plain 400 elsewhere
    frameworkErrors: (_err, req, res) => {
      const reply = res as unknown as FastifyReply;
      if (req.url.startsWith('/api')) return reply.code(200).send(fail('400', '请求地址无效'));
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    },
  });
  // the real port is known after listen; until then addresses fall back to the host alone
  let fallbackHost = host;

  // JSON bodies: an empty body counts as none, malformed JSON is a "400" envelope
  const defaultJson = fastify.getDefaultJsonParser('error', 'error');
  fastify.removeContentTypeParser('application/json');
  fastify.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    defaultJson(req, text, done);
  });
  await fastify.register(fastifyFormbody);
  await fastify.register(fastifyMultipart, {
    limits: { fileSize: settings.ossMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });

  // only the Host names of this machine (DNS rebinding: a page of an attacker's name that
  // resolves to this machine sends that name)
  const hostAllowed = hostCheck([...listSetting(settings.allowedHosts), ...(isIP(host) || host === '0.0.0.0' || host === '::' ? [] : [host])]);
  fastify.addHook('onRequest', async (req, reply) => {
    if (hostAllowed(req.headers.host)) return;
    const p = req.url.split('?')[0];
    if (p === '/api' || p.startsWith('/api/') || p.startsWith('/sim/') || p.startsWith('/console/api/')) {
      return reply.code(200).send(fail('403', '主机名不被允许'));
    }
    return reply.code(403).type('text/plain; charset=utf-8').send('Host not allowed (ALLOWED_HOSTS)');
  });

  // development CORS: the app served by Expo's dev server (the origins of CORS_ORIGINS) may
  // call the API, the bucket and the SDK simulators. No other page may, not even one of
  // another port of this machine: the web pages' "sid" cookie, which such a page can read,
  // holds an API token. The console and the development-only endpoints are for pages of this
  // origin only.
  const corsOrigins = new Set(listSetting(settings.corsOrigins).map((o) => o.replace(/\/+$/, '')));
  const corsAllowed = (origin: string) => corsOrigins.has(origin);
  fastify.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && corsAllowed(origin) && corsPath(req.url.split('?')[0])) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      if (req.method === 'OPTIONS') return reply.code(204).send();
    }
  });

  fastify.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.code, err.message));
    const status = (err as FastifyError).statusCode ?? 500;
    const code = (err as FastifyError).code;
    const path = req.url.split('?')[0];
    if (status >= 500) ctx.log(`[server] ${req.method} ${path} failed: ${err.message}`);
    if (req.method === 'POST' && path === '/') {
      return sendOssError(
        reply,
        { status: status >= 500 ? 500 : 400, code: status >= 500 ? 'InternalError' : 'InvalidArgument', message: 'The request could not be processed.' },
        'zu-dev-bucket',
      );
    }
    let message = '服务器内部错误';
    let envCode = String(status >= 500 ? 500 : status);
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      envCode = '413';
      message = '请求体过大';
    } else if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      envCode = '415';
      message = '不支持的请求格式';
    } else if (status === 400) {
      envCode = '400';
      message = err instanceof SyntaxError || /JSON/i.test(err.message) ? 'JSON 格式错误' : '请求无效';
    }
    return reply.code(200).send(fail(envCode, message));
  });

  // the server's own files: images, the console's script and style
  fastify.get('/static/*', async (req, reply) => {
    const rel = relativePath(req.url, '/static/');
    const file = rel === undefined ? undefined : resolveInside(PUBLIC_DIR, rel);
    if (!file) return reply.callNotFound();
    return sendFile(req, reply, file, 'public, max-age=300');
  });

  // the app's web build at "/"
  const webDist = options.webDist ? path.resolve(options.webDist) : undefined;
  const build = webDist ? webBuildRoutes(fastify, webDist, () => fallbackHost) : undefined;
  if (!build) fastify.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(noWebBuildPage()));

  fastify.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0];
    if (p === '/api' || p.startsWith('/api/')) return reply.code(200).send(fail('404', '接口不存在'));
    if (req.method === 'GET' && build && !isReserved(p)) {
      const sent = build.sendIndex(req, reply);
      if (sent) return sent;
    }
    return reply.code(404).type('text/html; charset=utf-8').send('<!DOCTYPE html><meta charset="utf-8"><title>404</title><p>页面不存在</p>');
  });

  const hostForLinks = () => fallbackHost;
  apiRoutes(fastify, services, hostForLinks);
  genericRoutes(fastify, services, hostForLinks);
  simRoutes(fastify, services, hostForLinks);
  bucketRoutes(fastify, services);
  webRoutes(fastify, services, hostForLinks);
  const consoleHandle = consoleRoutes(fastify, services, hostForLinks);

  const im = attachIm(fastify.server, services, hostForLinks, corsAllowed);
  const stopAutoReply = options.assistantAutoReply ? startAutoReply(services) : () => {};

  try {
    await fastify.listen({ port: options.port ?? 0, host });
  } catch (e) {
    stopAutoReply();
    await im.close();
    await fastify.close();
    db.close();
    if (tmpUploadDir) fs.rmSync(tmpUploadDir, { recursive: true, force: true });
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new Error(`端口 ${options.port} 已被占用（用 PORT=... 换一个端口）`);
    throw e;
  }
  const port = (fastify.server.address() as AddressInfo).port;
  fallbackHost = `${host}:${port}`;
  // what has expired goes now and then periodically
  services.purge.start();
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closed = false;
  return {
    url,
    port,
    db,
    services,
    settings,
    fastify,
    async close() {
      if (closed) return;
      closed = true;
      stopAutoReply();
      consoleHandle.closeStreams();
      await im.close();
      await fastify.close();
      await services.purge.stop();
      db.close();
      if (tmpUploadDir) fs.rmSync(tmpUploadDir, { recursive: true, force: true });
    },
    async issueSession(mobile: string) {
      const user = services.users.findOrRegister(mobile);
      return { token: services.users.issueToken(user.id), userId: user.id };
    },
    latestSmsCode(mobile: string) {
      return services.smsCodes.smsLog(mobile, 1)[0]?.code;
    },
    async sendAsAssistant(userId: string, body: string) {
      return messageJson(services.chats.sendAsAssistant(userId, body), url);
    },
    suspendIm: () => im.suspend(),
    resumeIm: () => im.resume(),
    chatOf: (userId: string) => services.chats.chatOf(userId),
  };
}
