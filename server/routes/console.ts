/*
 * Serves the operator's console page and the JSON endpoints behind it, which act on the same
 * services and database as the app's own API. All the routes sit in one Fastify scope whose
 * request hook restricts who may call them. Handlers check the body, resolve the target user where
 * there is one, call a service or run a statement, and wrap the result in the common envelope. The
 * event stream is the exception: it takes over the raw response and relays chat messages and log
 * rows until the client disconnects. Open streams are kept in a shared set, which the returned
 * closeStreams function ends.
 */
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { PUBLIC_DIR } from '../config';
import type { ChatMessageEvent } from '../context';
import { localOnly, originOf, type HostFallback } from './common';
import { ApiError, badRequest, notFound, ok } from '../lib/envelope';
import { newId } from '../lib/ids';
import { formatTime } from '../lib/time';
import { bodyObject, optInt, optString, queryString, reqString } from '../lib/validate';
import type { Services } from '../services';
import { messageJson } from '../services/chats';
import { NOTICE_TYPES, noticeJson, type NoticeType } from '../services/notices';
import { orderJson } from '../services/pay';

/**
 * Images may come from any http or https host because banners and notices can carry outside
 * addresses; scripts and connections stay limited to the console's own origin.
 */
const CONSOLE_CSP =
  "default-src 'self'; img-src 'self' data: http: https:; style-src 'self' 'unsafe-inline'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'";

/** The operator console: its page and its JSON API under /console/api/. */
export function consoleRoutes(app: FastifyInstance, s: Services, fallbackHost: HostFallback): { closeStreams: () => void } {
  const db = s.ctx.db;
  const streams = new Set<ServerResponse>();

  // register() creates an encapsulated scope, so the hook below applies to the routes added inside
  // it and not to the rest of the app.
  app.register(async (scope) => {
    scope.addHook('onRequest', localOnly(s, fallbackHost));

    const sendPage = async (_req: unknown, reply: FastifyReply) => {
      // The page is read on each request, so together with no-store an edited index.html shows up
      // on the next load without a restart.
      const html = await fs.promises.readFile(path.join(PUBLIC_DIR, 'console', 'index.html'), 'utf8');
      return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', CONSOLE_CSP).header('Cache-Control', 'no-store').send(html);
    };
    scope.get('/console', sendPage);
    scope.get('/console/', sendPage);

    // Takes unknown because the id may come straight from a JSON body. System users are reported
    // as not found, so the console cannot chat with, notify or push to them.
    const userOrFail = (id: unknown) => {
      if (typeof id !== 'string' || id === '') throw badRequest('请选择用户');
      const u = s.users.byId(id);
      if (!u || u.is_system) throw notFound('用户不存在');
      return u;
    };

    scope.get('/console/api/users', async () => {
      // Loading all the pairs once into a map avoids a separate chat query for each listed user.
      const chats = new Map(
        (db.prepare('SELECT user_id, chat_id FROM assistant_chats').all() as { user_id: string; chat_id: string }[]).map((r) => [r.user_id, r.chat_id]),
      );
      return ok(
        s.users.list().map((u) => ({
          id: u.id,
          nickName: u.nick_name,
          mobile: u.mobile,
          account: u.account,
          gmtCreated: u.gmt_created,
          chatId: chats.get(u.id) ?? null,
          registrations: s.push.registrationsOf(u.id).map((r) => ({ registrationId: r.registration_id, platform: r.platform })),
        })),
      );
    });

    scope.get('/console/api/chat', async (req) => {
      const u = userOrFail(queryString(req.query, 'userId'));
      const row = db.prepare('SELECT chat_id FROM assistant_chats WHERE user_id = ?').get(u.id) as { chat_id: string } | undefined;
      const origin = originOf(req, fallbackHost);
      // A user who has no assistant chat yet gets zeros and an empty list rather than an error.
      if (!row) return ok({ chatId: null, lastSeq: 0, memberLastSeq: 0, messages: [] });
      const chat = db.prepare('SELECT last_seq FROM chats WHERE id = ?').get(row.chat_id) as { last_seq: number };
      const member = db.prepare('SELECT last_seq FROM chat_members WHERE chat_id = ? AND user_id = ?').get(row.chat_id, u.id) as { last_seq: number };
      return ok({
        chatId: row.chat_id,
        lastSeq: chat.last_seq,
        memberLastSeq: member.last_seq,
        messages: s.chats.recent(row.chat_id, 200).map((m) => messageJson(m, origin)),
      });
    });

    scope.post('/console/api/chat/send', async (req) => {
      const b = bodyObject(req.body);
      const u = userOrFail(b.userId);
      const body = reqString(b, 'body', s.ctx.settings.imMaxBodyChars);
      // reqString checks the untrimmed text, so a message of spaces alone is refused here; the
      // body is sent as typed, not trimmed.
      if (body.trim() === '') throw badRequest('消息不能为空');
      const m = s.chats.sendAsAssistant(u.id, body);
      return ok(messageJson(m, originOf(req, fallbackHost)));
    });

    scope.get('/console/api/events', (req, reply) => {
      // After hijack() Fastify no longer sends a reply for this request, so the status, headers
      // and body must all be written to the raw response.
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
      // Tells the browser's EventSource to wait 2000 ms before it reconnects after a dropped
      // stream.
      res.write('retry: 2000\n\n');
      streams.add(res);
      // Taken once from the opening request, since later events arrive with no request from which
      // to build absolute addresses.
      const origin = originOf(req, fallbackHost);
      const onMessage = (ev: ChatMessageEvent) => {
        // JSON.stringify escapes line breaks inside strings, which keeps the payload on one data
        // line; the blank line after it ends the event.
        res.write(`event: message\ndata: ${JSON.stringify({ chatId: ev.chatId, userIds: ev.memberUserIds, message: messageJson(ev.message, origin) })}\n\n`);
      };
      const onLog = (row: unknown) => res.write(`event: log\ndata: ${JSON.stringify(row)}\n\n`);
      // A line starting with a colon is a comment that EventSource ignores; one every 20 seconds
      // keeps an idle connection from looking dead.
      const ping = setInterval(() => res.write(': ping\n\n'), 20000);
      s.ctx.events.on('message', onMessage);
      s.ctx.events.on('log', onLog);
      // off() needs the same function objects that were given to on(). Without this cleanup, each
      // closed console tab would leave a timer and two listeners writing to a finished response.
      const cleanup = () => {
        clearInterval(ping);
        s.ctx.events.off('message', onMessage);
        s.ctx.events.off('log', onLog);
        streams.delete(res);
      };
      res.on('close', cleanup);
    });

    scope.post('/console/api/notice', async (req) => {
      const b = bodyObject(req.body);
      const u = userOrFail(b.userId);
      const msgType = reqString(b, 'msgType', 10) as NoticeType;
      // The cast above checks nothing at run time; this test is what makes msgType one of the
      // known kinds.
      if (!NOTICE_TYPES.includes(msgType)) throw badRequest('msgType 必须是 TEXT、IMAGE 或 CARD');
      // An empty title is kept as an empty string because of "??", while "||" turns an empty
      // content or address into null.
      const n = s.notices.add(u.id, {
        msgType,
        title: optString(b, 'title', 100) ?? null,
        content: optString(b, 'content', 2000) || null,
        imgUrl: optString(b, 'imgUrl', 2048) || null,
        redirectUrl: optString(b, 'redirectUrl', 2048) || null,
      });
      return ok(noticeJson(n, originOf(req, fallbackHost)));
    });

    scope.post('/console/api/push', async (req) => {
      const b = bodyObject(req.body);
      const u = userOrFail(b.userId);
      const title = reqString(b, 'title', 100);
      const content = reqString(b, 'content', 500);
      const redirect = optString(b, 'redirectUrl', 2048) || null;
      const origin = originOf(req, fallbackHost);
      const absolute = redirect && redirect.startsWith('/') && !redirect.startsWith('//') ? origin + redirect : redirect;
      const devices = s.push.sendToUser(u.id, title, content, absolute);
      if (devices === 0) throw new ApiError('404', '该用户还没有绑定推送设备（请先在 App 中登录）');
      return ok({ devices });
    });

    scope.get('/console/api/releases', async () => {
      return ok(
        db
          .prepare(
            'SELECT id, app_id AS appId, device_platform AS devicePlatform, version, description, gmt_created AS gmtCreated FROM app_versions ORDER BY seq DESC',
          )
          .all(),
      );
    });

    scope.post('/console/api/release', async (req) => {
      const b = bodyObject(req.body);
      const platform = reqString(b, 'devicePlatform', 10);
      if (platform !== 'IOS' && platform !== 'ANDROID') throw badRequest('平台必须是 IOS 或 ANDROID');
      const version = reqString(b, 'version', 40).trim();
      // One to four groups of up to six digits: "2" and "1.2.3" pass, "v1.2" and "1.2.3.4.5" do
      // not.
      if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(version)) throw badRequest('版本号格式应为 1.2.3');
      const description = optString(b, 'description', 500) ?? null;
      const t = formatTime(s.ctx.now());
      // The newest release is the one with the highest seq, not the highest version number.
      // COALESCE makes the first row 1. No await stands between this read and the insert, so
      // another request in this process cannot take the same number.
      const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM app_versions').get() as { n: number }).n;
      const id = newId();
      db.prepare(
        'INSERT INTO app_versions (id, app_id, device_platform, version, description, seq, gmt_created, gmt_modified) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(id, s.ctx.settings.versionAppId, platform, version, description, seq, t, t);
      return ok({ id, devicePlatform: platform, version });
    });

    scope.get('/console/api/banner', async () => {
      const b = db.prepare('SELECT id, images_json, delay_seconds, gmt_created FROM banners WHERE application_id = 1 ORDER BY seq DESC LIMIT 1').get() as
        { id: string; images_json: string; delay_seconds: number; gmt_created: string } | undefined;
      return ok(b ? { id: b.id, images: JSON.parse(b.images_json), delaySeconds: b.delay_seconds, gmtCreated: b.gmt_created } : null);
    });

    scope.post('/console/api/banner', async (req) => {
      const b = bodyObject(req.body);
      const images = b.images;
      if (!Array.isArray(images) || images.length === 0 || images.length > 10) throw badRequest('请填写 1 到 10 个图片地址');
      // The whole list is refused if one address is bad. The pattern is tested on the trimmed
      // text, which is also what gets stored.
      const urls = images.map((u) => {
        if (typeof u !== 'string' || u.length > 2048 || !/^(https?:\/\/|\/)/.test(u.trim())) throw badRequest('图片地址必须以 http(s):// 或 / 开头');
        return { url: u.trim() };
      });
      // "??" keeps an explicit 0, so only an absent delay falls back to 3 seconds.
      const delay = optInt(b, 'delaySeconds') ?? 3;
      if (delay < 0 || delay > 60) throw badRequest('停留秒数应在 0 到 60 之间');
      const t = formatTime(s.ctx.now());
      const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM banners').get() as { n: number }).n;
      const id = newId();
      // A save adds a row and leaves older banners in place; readers pick the highest seq, so the
      // new one takes effect at once.
      db.prepare('INSERT INTO banners (id, application_id, images_json, delay_seconds, seq, gmt_created, gmt_modified) VALUES (?, 1, ?, ?, ?, ?, ?)').run(
        id,
        JSON.stringify(urls),
        delay,
        seq,
        t,
        t,
      );
      return ok({ id, images: urls, delaySeconds: delay });
    });

    scope.get('/console/api/sms', async () => ok(s.smsCodes.smsLog(undefined, 100)));

    scope.get('/console/api/logs', async (req) => {
      const kind = queryString(req.query, 'kind');
      return ok(s.simlog.list(kind || undefined, 200));
    });

    scope.get('/console/api/orders', async () =>
      ok(s.pay.allOrders().map((o) => ({ ...orderJson(o), payChannel: o.pay_channel, paidAt: o.paid_at, userMobile: o.mobile, userNickName: o.nick_name }))),
    );

    scope.get('/console/api/images', async (req) => {
      const origin = originOf(req, fallbackHost);
      let files: string[] = [];
      try {
        files = (await fs.promises.readdir(path.join(PUBLIC_DIR, 'images'))).filter((f) => /\.(png|jpe?g|gif|webp)$/i.test(f)).sort();
      } catch {
        // An unreadable or missing images folder counts as empty, so the uploads are still listed.
        files = [];
      }
      // The filter runs after the limit: if 20 of the 50 listed objects are not images, 30 remain.
      const uploads = s.oss.list(50).filter((u) => u.content_type.startsWith('image/'));
      return ok([
        ...files.map((f) => ({ name: f, url: `${origin}/static/images/${f}` })),
        ...uploads.map((u) => ({ name: u.object_key, url: `${origin}/${u.object_key}` })),
      ]);
    });
  });

  return {
    // Event streams do not finish by themselves, so they are ended here; otherwise a server that
    // waits for open connections to close would keep waiting.
    closeStreams: () => {
      for (const r of streams) r.end();
      streams.clear();
    },
  };
}
