/*
 * Turns untyped request bodies and query strings into typed values, throwing badRequest at the
 * first value that does not fit. bodyObject yields the record that the string and integer readers
 * look into, while queryInt builds on queryString. Absent optional values come back as undefined.
 */
import { badRequest } from './envelope';

/** Checks of outside input. Each failure is a "400" envelope that names the field. */

export type Json = Record<string, unknown>;

export function isPlainObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The request body as an object; an absent body counts as an empty object. */
export function bodyObject(body: unknown): Json {
  if (body === undefined || body === null || body === '') return {};
  if (!isPlainObject(body)) throw badRequest('请求体必须是 JSON 对象');
  return body;
}

export function optString(o: Json, key: string, max = 1000): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest(`${key} 必须是文本`);
  if (v.length > max) throw badRequest(`${key} 过长`);
  return v;
}

/**
 * An empty text counts as missing here, though optString lets it through; a text of spaces passes
 * both.
 */
export function reqString(o: Json, key: string, max = 1000): string {
  const v = optString(o, key, max);
  if (v === undefined || v === '') throw badRequest(`缺少 ${key}`);
  return v;
}

export function optInt(o: Json, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badRequest(`${key} 必须是整数`);
  return v;
}

/** A query-string value: one text, not a repeated key. */
export function queryString(q: unknown, key: string): string | undefined {
  if (!isPlainObject(q)) return undefined;
  const v = q[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw badRequest(`参数 ${key} 无效`);
  return v;
}

export function queryInt(q: unknown, key: string, def: number, min: number, max: number): number {
  const s = queryString(q, key);
  if (s === undefined || s === '') return def;
  // At most nine digits: "-5" and "007" (7) pass, "1.5" and "+5" do not. The default above is
  // returned without the range check.
  if (!/^-?\d{1,9}$/.test(s)) throw badRequest(`参数 ${key} 必须是整数`);
  const n = Number(s);
  if (n < min || n > max) throw badRequest(`参数 ${key} 超出范围`);
  return n;
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
