import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { originOf, type HostFallback } from './common';
import { relativePath, resolveInside, sendFile } from '../lib/files';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The origins of the app for a request: the one it was made to and, when that is a loopback
 * name, the other loopback names of the same port (one server, so one app under each name;
 * the school's pages link from one name to the other).
 */
export function appOrigins(req: FastifyRequest, fallbackHost: HostFallback): string[] {
  const origin = originOf(req, fallbackHost);
  const url = new URL(origin);
  if (!LOOPBACK_NAMES.includes(url.hostname)) return [origin];
  const port = url.port ? ':' + url.port : '';
  return [origin, ...LOOPBACK_NAMES.map((n) => `${url.protocol}//${n}${port}`).filter((o) => o !== origin)];
}

/**
 * Whether a browser takes the origin as a source of a policy: a source names its host by DNS
 * labels or an IPv4 address, never by an IPv6 literal (Chromium logs an error for the whole
 * directive on every page that sends one).
 */
function isPolicySource(origin: string): boolean {
  return !new URL(origin).hostname.startsWith('[');
}

/**
 * Who may show the school's pages in a frame: the app's web build (its web view is an iframe),
 * under this origin ('self') and the other loopback names a policy can name. The app opened at
 * an IPv6 literal frames the pages of its own origin, which are the ones it opens.
 */
export function framedByAppPolicy(req: FastifyRequest, fallbackHost: HostFallback): string {
  const others = appOrigins(req, fallbackHost).slice(1).filter(isPolicySource);
  return `frame-ancestors 'self' ${others.join(' ')}`.trim();
}

/**
 * The policy of the app's page. The export loads its scripts from this origin and has no
 * inline script. The SQLite store compiles WebAssembly in a worker, which takes this policy
 * when expo-sqlite makes it from a blob: (on a cross-origin isolated page), hence
 * 'wasm-unsafe-eval' and blob: workers. react-native-web and the export's reset style need
 * inline styles (without them the layout falls apart). Pictures come from this origin, which
 * is also the bucket (data: and blob: for picked pictures); requests and the IM socket go to
 * this origin (ws:/wss: named for browsers whose 'self' leaves them out). The in-app web view
 * is an iframe that may show any web page; only the app itself may frame the app.
 */
export function appPagePolicy(req: FastifyRequest, fallbackHost: HostFallback): string {
  const host = new URL(originOf(req, fallbackHost)).host;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${host} wss://${host}`,
    "worker-src 'self' blob:",
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Build files whose name carries a hash of their content (Metro's bundles under _expo/static,
 * the assets under assets/): they never change under their name, so browsers keep them.
 */
export function isHashedBuildFile(rel: string): boolean {
  const p = rel.replace(/\\/g, '/').replace(/^\/+/, '');
  if (!p.startsWith('_expo/static/') && !p.startsWith('assets/')) return false;
  const name = p.slice(p.lastIndexOf('/') + 1);
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/.test(name);
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the app's exported web build at "/": every file of it (also those under
 * assets/node_modules, where the SQLite wasm lives), compressed when a precompressed copy
 * suits the client; index.html (also for the single-page app's own routes) under the page
 * policy and revalidated, hashed files kept for a year.
 */
export function webBuildRoutes(
  app: FastifyInstance,
  webDist: string,
  fallbackHost: HostFallback,
): { sendIndex(req: FastifyRequest, reply: FastifyReply): FastifyReply | undefined } {
  const pageHeaders = (req: FastifyRequest) => ({ 'Content-Security-Policy': appPagePolicy(req, fallbackHost), 'X-Frame-Options': 'SAMEORIGIN' });

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const requested = relativePath(req.url, '/');
    const rel = requested === '' ? 'index.html' : requested;
    const file = rel === undefined ? undefined : resolveInside(webDist, rel);
    if (!file || rel === undefined) return reply.callNotFound();
    const html = path.extname(file).toLowerCase() === '.html';
    return sendFile(req, reply, file, {
      cacheControl: isHashedBuildFile(rel) ? IMMUTABLE : 'no-cache',
      headers: html ? pageHeaders(req) : undefined,
      precompressed: true,
    });
  };
  app.get('/', serve);
  app.get('/*', serve);

  return {
    sendIndex(req, reply) {
      const index = resolveInside(webDist, 'index.html');
      return index ? sendFile(req, reply, index, { headers: pageHeaders(req), precompressed: true }) : undefined;
    },
  };
}
