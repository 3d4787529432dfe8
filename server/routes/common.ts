import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Services } from '../services';
import { unauthorized } from '../lib/envelope';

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
