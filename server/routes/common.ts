import type { FastifyReply, FastifyRequest } from 'fastify';

import { unauthorized } from '../lib/envelope';
import type { Services } from '../services';

/** The server's own host:port, for a request that names no usable Host. */
export type HostFallback = () => string;

export const HOST_PATTERN = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Scheme and host the caller used to reach us (for addresses in replies). */
export function originOf(req: FastifyRequest, fallbackHost: HostFallback): string {
  const host = typeof req.headers.host === 'string' && HOST_PATTERN.test(req.headers.host) ? req.headers.host : fallbackHost();
  return `${req.protocol}://${host}`;
}

/** The bearer token of a request, if any. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : undefined;
}

export function callerId(s: Services, req: FastifyRequest): string | undefined {
  return s.users.userOfToken(bearerToken(req));
}

/** The signed-in caller, or a "401" envelope. */
export function requireCaller(s: Services, req: FastifyRequest): string {
  const id = callerId(s, req);
  if (!id) throw unauthorized();
  return id;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(req: FastifyRequest): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? '');
}

/** The caller's address (an IPv4 client of a dual-stack socket without its "::ffff:" prefix). */
export function clientAddress(req: FastifyRequest): string {
  const a = req.socket.remoteAddress ?? '';
  return a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a;
}

/**
 * A caller on this machine whose request was not made by a page of another origin: the
 * developer's tools and tests, and the app served from here. A page of another site (or of
 * another local port) always sends its Origin with a POST or a script's request.
 */
export function isTrustedLocal(req: FastifyRequest, fallbackHost: HostFallback): boolean {
  if (!isLoopback(req)) return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === originOf(req, fallbackHost);
}

/** The client address to rate-limit, or undefined for this machine's own callers. */
export function limitedClient(req: FastifyRequest, fallbackHost: HostFallback): string | undefined {
  return isTrustedLocal(req, fallbackHost) ? undefined : clientAddress(req);
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The host name of a Host header, lower case (an IPv6 address in its brackets), without the port. */
export function hostNameOf(host: string): string | undefined {
  const m = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.\-]+)(?::\d{1,5})?$/.exec(host);
  return m ? m[1].toLowerCase() : undefined;
}

function isIpLiteral(name: string): boolean {
  if (name.startsWith('[')) return /^\[[0-9a-f:.]+\]$/.test(name) && name.includes(':');
  const parts = name.split('.');
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/**
 * Which Host headers the server answers. A page of a name that an attacker's DNS points at
 * this machine (DNS rebinding) sends that name, so only loopback names, IP addresses (which
 * no DNS answer can stand for) and the configured names are accepted. A request without a
 * Host header does not come from a browser and passes.
 */
export function hostCheck(extraNames: string[]): (host: string | undefined) => boolean {
  const extra = new Set(extraNames.map((n) => n.toLowerCase()));
  return (host) => {
    if (host === undefined) return true;
    const name = hostNameOf(host);
    if (name === undefined) return false;
    return LOOPBACK_NAMES.has(name) || extra.has(name) || isIpLiteral(name);
  };
}

/**
 * Paths that a page of another origin (the app on Expo's dev server) may call: the API, the
 * bucket and its objects, the served images and the SDK simulators the app talks to. Never
 * the console or the development-only endpoints (sessions, the SMS outbox, the simulator log).
 */
export function corsPath(path: string): boolean {
  if (path === '/' || path === '/api' || path === '/sim/share') return true;
  return ['/api/', '/upload/', '/static/', '/sim/wechat/', '/sim/alipay/', '/sim/jverify/', '/sim/jpush/'].some((p) => path.startsWith(p));
}

/**
 * The console and the development-only session endpoints answer loopback clients only,
 * unless the CONSOLE_REMOTE setting opens them. Their changes must come as JSON from the
 * console's own origin, so that a page of another site open in the operator's browser cannot
 * make them (a JSON body cannot be sent across sites without the CORS preflight we refuse).
 */
export function localOnly(s: Services, fallbackHost: HostFallback) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const api = req.url.startsWith('/console/api') || req.url.startsWith('/sim');
    if (!s.ctx.settings.consoleRemote && !isLoopback(req)) {
      if (api) return reply.code(200).send({ isSuccess: false, data: null, code: '403', message: '仅限本机访问' });
      return reply.code(403).type('text/plain; charset=utf-8').send('控制台仅限本机访问（设置 CONSOLE_REMOTE=1 可开放）');
    }
    if (req.method === 'POST') {
      const type = req.headers['content-type'] ?? '';
      const origin = req.headers.origin;
      if (!type.startsWith('application/json') || (origin !== undefined && origin !== originOf(req, fallbackHost))) {
        return reply.code(200).send({ isSuccess: false, data: null, code: '403', message: '请求来源不被允许' });
      }
    }
  };
}
