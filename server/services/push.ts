import type { Ctx } from '../context';
import type { SimLog } from './simlog';
import { randomHex, safeEqual } from '../lib/crypto';
import { ApiError, notFound } from '../lib/envelope';
import { newId } from '../lib/ids';
import { formatTime } from '../lib/time';
import type { Json } from '../lib/validate';

export interface RegistrationRow {
  registration_id: string;
  device_id: string;
  platform: string;
  user_id: string | null;
  binding_id: string | null;
  gmt_created: string;
  gmt_modified: string;
}

export interface PushRow {
  id: number;
  registration_id: string;
  payload_json: string;
  delivered: number;
  created_at: string;
}

/** The notification as the push SDK hands it to the app, in the form of the device's platform. */
export function pushPayload(platform: string, title: string, content: string, redirectUrl: string | null): Json {
  if (platform === 'IOS') {
    return { title, content, extras: {}, ...(redirectUrl ? { redirectUrl } : {}) };
  }
  return {
    title,
    content,
    extras: redirectUrl ? { 'cn.jpush.android.EXTRA': JSON.stringify({ redirectUrl }) } : {},
  };
}

/** Push registrations of devices, their binding to users, and delivery (simulated JPush). */
export class Push {
  constructor(
    private readonly ctx: Ctx,
    private readonly simlog: SimLog,
  ) {}

  private get db() {
    return this.ctx.db;
  }

  checkAppKey(appKey: unknown): boolean {
    return typeof appKey === 'string' && safeEqual(appKey, this.ctx.settings.jpushAppKey);
  }

  /** The registration id of a device: the same one every time the device registers. */
  register(platform: string, deviceId: string): string {
    const p = platform.toUpperCase();
    const t = formatTime(this.ctx.now());
    return this.db.transaction(() => {
      const found = this.db.prepare('SELECT registration_id FROM push_registrations WHERE device_id = ?').get(deviceId) as
        { registration_id: string } | undefined;
      if (found) {
        this.db.prepare('UPDATE push_registrations SET platform = ?, gmt_modified = ? WHERE registration_id = ?').run(p, t, found.registration_id);
        return found.registration_id;
      }
      const id = '1' + randomHex(9);
      this.db
        .prepare(
          'INSERT INTO push_registrations (registration_id, device_id, platform, user_id, binding_id, gmt_created, gmt_modified) VALUES (?, ?, ?, NULL, NULL, ?, ?)',
        )
        .run(id, deviceId, p, t, t);
      this.simlog.add('jpush', `设备注册 ${id} (${p})`, { registrationId: id, platform: p });
      return id;
    })();
  }

  /** Whether the device has registered before. */
  knowsDevice(deviceId: string): boolean {
    return this.db.prepare('SELECT 1 FROM push_registrations WHERE device_id = ?').get(deviceId) !== undefined;
  }

  registration(id: string): RegistrationRow | undefined {
    return this.db.prepare('SELECT * FROM push_registrations WHERE registration_id = ?').get(id) as RegistrationRow | undefined;
  }

  /**
   * Binds a registration to a user ("JRegistrationUser"). A registration belongs to one user at a
   * time, whoever signed in on the device last: binding it replaces an earlier user's binding, and
   * that user's notifications still waiting for the device are dropped with it.
   */
  bind(userId: string, registrationId: string, devicePlatform: string | undefined): Json {
    const r = this.registration(registrationId);
    if (!r) throw notFound('推送注册不存在');
    if (devicePlatform !== undefined && devicePlatform !== '' && devicePlatform !== 'IOS' && devicePlatform !== 'ANDROID') {
      throw new ApiError('400', 'devicePlatform 必须是 IOS、ANDROID 或空');
    }
    const t = formatTime(this.ctx.now());
    const platform = devicePlatform ? devicePlatform : r.platform;
    const sameUser = r.user_id === userId;
    const bindingId = r.binding_id && sameUser ? r.binding_id : newId();
    this.db.transaction(() => {
      if (r.user_id !== null && !sameUser) this.dropPending(registrationId);
      this.db
        .prepare('UPDATE push_registrations SET user_id = ?, platform = ?, binding_id = ?, gmt_modified = ? WHERE registration_id = ?')
        .run(userId, platform, bindingId, t, registrationId);
    })();
    if (!sameUser) this.simlog.add('jpush', `设备 ${registrationId} 绑定用户 ${userId}`, { registrationId, userId, replaced: r.user_id });
    return { id: bindingId, userId, registrationId, devicePlatform: devicePlatform ?? '', gmtCreated: r.gmt_created, gmtModified: t };
  }

  /**
   * Removes the user's binding of a registration (the user signed out on that device), with the
   * notifications still waiting for it. A registration bound to someone else since, or to nobody,
   * is left as it is. Answers whether a binding was removed.
   */
  unbind(userId: string, registrationId: string): boolean {
    const removed = this.db.transaction(() => {
      const r = this.registration(registrationId);
      if (!r || r.user_id !== userId) return false;
      this.dropPending(registrationId);
      this.db
        .prepare('UPDATE push_registrations SET user_id = NULL, binding_id = NULL, gmt_modified = ? WHERE registration_id = ?')
        .run(formatTime(this.ctx.now()), registrationId);
      return true;
    })();
    if (removed) this.simlog.add('jpush', `设备 ${registrationId} 解除绑定用户 ${userId}`, { registrationId, userId });
    return removed;
  }

  private dropPending(registrationId: string): void {
    this.db.prepare('DELETE FROM pushes WHERE registration_id = ? AND delivered = 0').run(registrationId);
  }

  registrationsOf(userId: string): RegistrationRow[] {
    return this.db.prepare('SELECT * FROM push_registrations WHERE user_id = ? ORDER BY gmt_modified DESC').all(userId) as RegistrationRow[];
  }

  /** Queues a notification for every registration of the user; returns how many devices it goes to. */
  sendToUser(userId: string, title: string, content: string, redirectUrl: string | null): number {
    const regs = this.registrationsOf(userId);
    const t = formatTime(this.ctx.now());
    const insert = this.db.prepare('INSERT INTO pushes (registration_id, payload_json, delivered, created_at) VALUES (?, ?, 0, ?)');
    for (const r of regs) insert.run(r.registration_id, JSON.stringify(pushPayload(r.platform, title, content, redirectUrl)), t);
    this.simlog.add('push', `推送「${title}」给 ${regs.length} 台设备`, {
      userId,
      title,
      content,
      redirectUrl,
      registrations: regs.map((r) => r.registration_id),
    });
    for (const r of regs) this.ctx.events.emit('push', r.registration_id);
    return regs.length;
  }

  /** Notifications of a registration not yet delivered, oldest first. */
  pending(registrationId: string): PushRow[] {
    return this.db.prepare('SELECT * FROM pushes WHERE registration_id = ? AND delivered = 0 ORDER BY id').all(registrationId) as PushRow[];
  }

  markDelivered(id: number): void {
    this.db.prepare('UPDATE pushes SET delivered = 1 WHERE id = ?').run(id);
  }
}
