import fs from 'node:fs';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.map', 'application/json; charset=utf-8'],
  ['.txt', 'text/plain; charset=utf-8'],
  ['.wasm', 'application/wasm'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.svg', 'image/svg+xml'],
  ['.ico', 'image/x-icon'],
  ['.ttf', 'font/ttf'],
  ['.otf', 'font/otf'],
  ['.woff', 'font/woff'],
  ['.woff2', 'font/woff2'],
  ['.mp3', 'audio/mpeg'],
  ['.mp4', 'video/mp4'],
  ['.webmanifest', 'application/manifest+json'],
]);

export function contentTypeOf(file: string): string {
  return TYPES.get(path.extname(file).toLowerCase()) ?? 'application/octet-stream';
}

/**
 * The file at `rel` inside `root`, or undefined when there is none or when the path (after
 * resolving "..", and following links) would leave the folder.
 */
export function resolveInside(root: string, rel: string): string | undefined {
  if (rel.includes('\0')) return undefined;
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + path.sep + rel);
  if (file !== base && !file.startsWith(base + path.sep)) return undefined;
  try {
    const real = fs.realpathSync(file);
    const realBase = fs.realpathSync(base);
    if (!real.startsWith(realBase + path.sep)) return undefined;
    return fs.statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** Sends a file with its content type, Last-Modified and a 304 for an unchanged copy. */
export function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, cacheControl = 'no-cache'): FastifyReply {
  const stat = fs.statSync(file);
  const modified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000);
  reply.header('Last-Modified', modified.toUTCString()).header('Cache-Control', cacheControl).header('X-Content-Type-Options', 'nosniff');
  const since = req.headers['if-modified-since'];
  if (typeof since === 'string' && !Number.isNaN(Date.parse(since)) && Date.parse(since) >= modified.getTime()) {
    return reply.code(304).send();
  }
  reply.header('Content-Type', contentTypeOf(file)).header('Content-Length', String(stat.size));
  return reply.send(fs.createReadStream(file));
}

/** The decoded path of a request URL below a prefix ("" when the URL is the prefix itself). */
export function relativePath(url: string, prefix: string): string | undefined {
  const p = url.split('?')[0];
  if (!p.startsWith(prefix)) return undefined;
  try {
    return decodeURIComponent(p.slice(prefix.length));
  } catch {
    return undefined;
  }
}

/** The value of one cookie of a request's Cookie header. */
export function cookieValue(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    if (part.slice(0, i).trim() !== name) continue;
    let v = part.slice(i + 1).trim();
    if (v.startsWith('"') && v.endsWith('"') && v.length >= 2) v = v.slice(1, -1);
    try {
      return decodeURIComponent(v);
    } catch {
      return v;
    }
  }
  return undefined;
}
