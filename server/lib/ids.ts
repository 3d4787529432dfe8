/*
 * Hands out random record ids, cutting 12 bytes at a time from a shared pool that is refilled
 * after 512 ids, and recognises their format.
 */
import { randomFillSync } from 'node:crypto';

const POOL = Buffer.alloc(12 * 512);
/**
 * Starting at the end makes the first newId call fill the pool.
 */
let offset = POOL.length;

/** A record id: 24 lower-case hexadecimal characters (96 random bits). */
export function newId(): string {
  if (offset >= POOL.length) {
    randomFillSync(POOL);
    offset = 0;
  }
  const id = POOL.toString('hex', offset, offset + 12);
  offset += 12;
  return id;
}

export const ID_PATTERN = /^[0-9a-f]{24}$/;

export function isId(v: unknown): v is string {
  return typeof v === 'string' && ID_PATTERN.test(v);
}
