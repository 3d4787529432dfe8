import fs from 'node:fs';
import path from 'node:path';

import type { Ctx } from '../context';
import { hmacSha1Base64, safeEqual, sha256 } from '../lib/crypto';
import { WindowCounter } from '../lib/limits';
import { formatTime } from '../lib/time';
import { isPlainObject } from '../lib/validate';

export interface OssError {
  status: number;
  code: string;
  message: string;
}

export interface UploadRow {
  object_key: string;
  file_name: string;
  content_type: string;
  size: number;
  gmt_created: string;
  /** The user whose upload policy stored it (null for a policy not issued to a user). */
  owner_user_id: string | null;
}

/** Image types the bucket serves as such; anything else is served as a download. */
const IMAGE_TYPES: { type: string; test: (b: Buffer) => boolean }[] = [
  { type: 'image/png', test: (b) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', test: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', test: (b) => b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { type: 'image/webp', test: (b) => b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The content type a stored object is served with, decided from its bytes (never from the client). */
export function sniffImageType(b: Buffer): string | undefined {
  return IMAGE_TYPES.find((t) => t.test(b))?.type;
}

/** Object keys this bucket accepts: relative, no "..", no backslash, no control characters. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 1023) return false;
  if (key.startsWith('/') || key.includes('\\') || /[\u0000-\u001f\u007f]/.test(key)) return false;
  if (key.split('/').some((seg) => seg === '..' || seg === '.')) return false;
  if (/^[a-zA-Z]:/.test(key)) return false;
  return true;
}

const deny = (message: string): OssError => ({ status: 403, code: 'AccessDenied', message });
const notYours = (): OssError => deny('The object belongs to another user and cannot be replaced with this policy.');
const quota = (message: string): OssError => ({ status: 403, code: 'QuotaExceeded', message });

/**
 * The object-storage stand-in: issues PostObject policies and checks uploads the way the
 * real service does (signature over the base64 policy, access key id, expiry, conditions).
 */
export class Oss {
  /** Objects each user stored in the last hour. */
  private readonly stored: WindowCounter;

  constructor(
    private readonly ctx: Ctx,
    private readonly dir: string,
  ) {
    fs.mkdirSync(dir, { recursive: true });
    this.stored = new WindowCounter({ max: ctx.settings.ossUserUploadsPerHour, windowMs: 3600_000 });
  }

  /**
   * A user stores at most `ossUserUploadsPerHour` objects an hour and `ossUserMaxBytes` in all
   * (an object replaced counts with its new size only).
   */
  private overQuota(owner: string | null, key: string, size?: number): OssError | undefined {
    if (owner === null) return undefined;
    const s = this.ctx.settings;
    if (this.stored.waitMs(owner, this.ctx.now().getTime()) > 0) {
      return quota(`This user may store at most ${s.ossUserUploadsPerHour} objects an hour. 上传过于频繁，请稍后再试。`);
    }
    if (size === undefined) return undefined;
    const row = this.ctx.db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE owner_user_id = ? AND object_key <> ?').get(owner, key) as {
      bytes: number;
    };
    if (row.bytes + size > s.ossUserMaxBytes) {
      return quota(`This user may store at most ${s.ossUserMaxBytes} bytes. 存储空间已满。`);
    }
    return undefined;
  }

  /**
   * A signed policy for uploads under the key prefix. The policy names the user it was issued
   * to (the signature covers it), so that an object one user stored cannot be replaced by
   * another, who might know its key from a chat message.
   */
  policy(ownerUserId?: string): { policy: string; OSSAccessKeyId: string; signature: string } {
    const s = this.ctx.settings;
    const doc = {
      expiration: new Date(this.ctx.now().getTime() + s.ossPolicyTtlSeconds * 1000).toISOString(),
      conditions: [
        ['starts-with', '$key', s.ossKeyPrefix],
        ['content-length-range', 0, s.ossMaxBytes],
      ],
      ...(ownerUserId ? { owner: ownerUserId } : {}),
    };
    const policy = Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');
    return { policy, OSSAccessKeyId: s.ossAccessKeyId, signature: hmacSha1Base64(s.ossAccessKeySecret, policy) };
  }

  /** Checks the form fields before the file is read. */
  checkForm(fields: Record<string, string>): OssError | { key: string; conditions: unknown[]; owner: string | null } {
    const s = this.ctx.settings;
    const { key, policy, signature } = fields;
    const accessKeyId = fields.ossaccesskeyid;
    if (key === undefined) return { status: 400, code: 'InvalidArgument', message: 'The form is missing the key field.' };
    if (!isSafeKey(key)) return { status: 400, code: 'InvalidObjectName', message: 'The specified object is not valid.' };
    if (policy === undefined || signature === undefined || accessKeyId === undefined) {
      return { status: 400, code: 'InvalidArgument', message: 'The form must carry policy, OSSAccessKeyId and signature.' };
    }
    if (!safeEqual(accessKeyId, s.ossAccessKeyId))
      return { status: 403, code: 'InvalidAccessKeyId', message: 'The OSS Access Key Id you provided does not exist in our records.' };
    if (!safeEqual(signature, hmacSha1Base64(s.ossAccessKeySecret, policy))) {
      return { status: 403, code: 'SignatureDoesNotMatch', message: 'The request signature we calculated does not match the signature you provided.' };
    }
    let doc: unknown;
    try {
      doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
    } catch {
      return { status: 400, code: 'InvalidPolicyDocument', message: 'Invalid Policy: Invalid JSON.' };
    }
    if (!isPlainObject(doc) || typeof doc.expiration !== 'string' || !Array.isArray(doc.conditions)) {
      return { status: 400, code: 'InvalidPolicyDocument', message: 'Invalid Policy: missing expiration or conditions.' };
    }
    const exp = Date.parse(doc.expiration);
    if (!Number.isFinite(exp)) return { status: 400, code: 'InvalidPolicyDocument', message: 'Invalid Policy: Invalid expiration.' };
    if (exp <= this.ctx.now().getTime()) return deny('Invalid according to Policy: Policy expired.');
    if (doc.owner !== undefined && typeof doc.owner !== 'string')
      return { status: 400, code: 'InvalidPolicyDocument', message: 'Invalid Policy: Invalid owner.' };
    const owner = typeof doc.owner === 'string' ? doc.owner : null;
    for (const c of doc.conditions) {
      if (Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key' && typeof c[2] === 'string') {
        if (!key.startsWith(c[2])) return deny(`Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", "${c[2]}"]`);
      } else if (Array.isArray(c) && c[0] === 'eq' && c[1] === '$key' && typeof c[2] === 'string') {
        if (key !== c[2]) return deny('Invalid according to Policy: Policy Condition failed: ["eq", "$key"]');
      } else if (Array.isArray(c) && c[0] === 'content-length-range' && typeof c[1] === 'number' && typeof c[2] === 'number') {
        // checked once the file has been read
      } else if (isPlainObject(c) && typeof c.bucket === 'string') {
        // a single-bucket stand-in: any bucket name
      } else {
        return { status: 400, code: 'InvalidPolicyDocument', message: 'Invalid Policy: unsupported condition.' };
      }
    }
    if (!this.mayReplace(key, owner)) return notYours();
    const over = this.overQuota(owner, key);
    if (over) return over;
    return { key, conditions: doc.conditions, owner };
  }

  /** A new key may be stored by anyone; an existing object only by the user who stored it. */
  private mayReplace(key: string, owner: string | null): boolean {
    const existing = this.object(key);
    return !existing || existing.owner_user_id === null || existing.owner_user_id === owner;
  }

  checkSize(conditions: unknown[], size: number): OssError | undefined {
    for (const c of conditions) {
      if (Array.isArray(c) && c[0] === 'content-length-range') {
        const [min, max] = [c[1] as number, c[2] as number];
        if (size > max) return { status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size.' };
        if (size < min) return { status: 400, code: 'EntityTooSmall', message: 'Your proposed upload is smaller than the minimum allowed size.' };
      }
    }
    if (size > this.ctx.settings.ossMaxBytes) return { status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size.' };
    return undefined;
  }

  /**
   * Stores the object under a file name derived from a hash of its key (the key is never a
   * path); an object of another owner is left alone (checked again here, since another
   * upload of the same key may have finished while this one was being read).
   */
  store(key: string, data: Buffer, owner: string | null = null): UploadRow | OssError {
    if (!this.mayReplace(key, owner)) return notYours();
    const over = this.overQuota(owner, key, data.length);
    if (over) return over;
    if (owner !== null) this.stored.add(owner, this.ctx.now().getTime());
    const fileName = sha256(key);
    const target = path.join(this.dir, fileName);
    const tmp = target + '.' + process.pid + '.tmp';
    fs.writeFileSync(tmp, data);
    fs.renameSync(tmp, target);
    const contentType = sniffImageType(data) ?? 'application/octet-stream';
    this.ctx.db
      .prepare(
        `INSERT INTO uploads (object_key, file_name, content_type, size, gmt_created, owner_user_id) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(object_key) DO UPDATE SET file_name = excluded.file_name, content_type = excluded.content_type,
           size = excluded.size, gmt_created = excluded.gmt_created, owner_user_id = excluded.owner_user_id`,
      )
      .run(key, fileName, contentType, data.length, formatTime(this.ctx.now()), owner);
    return this.object(key)!;
  }

  object(key: string): UploadRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM uploads WHERE object_key = ?').get(key) as UploadRow | undefined;
  }

  filePath(row: UploadRow): string {
    return path.join(this.dir, row.file_name);
  }

  list(limit = 100): UploadRow[] {
    return this.ctx.db.prepare('SELECT * FROM uploads ORDER BY gmt_created DESC LIMIT ?').all(limit) as UploadRow[];
  }
}
