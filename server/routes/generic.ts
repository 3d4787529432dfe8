/*
 * Answers the app's generic query, save and delete calls, in which the request names a class and
 * the server looks it up in a fixed table. A query passes from its route's operation to the
 * class's handler, which receives the caller, the body and the origin and returns plain JSON for
 * the envelope. Saves follow the same path through a second table but require a signed-in caller
 * before any handler runs. Query handlers for personal data make that check themselves, while
 * apps, banners and versions are open to anonymous callers. Rows are turned into the app's field
 * names on the way out, with stored paths expanded to full addresses.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { absUrl } from '../context';
import { callerId, originOf, type HostFallback } from './common';
import { ApiError, badRequest, forbidden, notFound, ok, unauthorized } from '../lib/envelope';
import { newId } from '../lib/ids';
import { formatTime } from '../lib/time';
import { bodyObject, optInt, optString, queryInt, queryString, type Json } from '../lib/validate';
import type { Services } from '../services';
import { orderJson } from '../services/pay';
import { userJson } from '../services/users';

/**
 * A row as the database returns it. Flags are integers, and appJson turns 1 into true and any
 * other value into false.
 */
interface AppRow {
  id: string;
  name: string;
  logo: string | null;
  description: string | null;
  introduction: string | null;
  pin: number;
  app_type: string;
  user_id: string | null;
  system: number;
  redirect_url: string | null;
  sort: number;
  pin_sort: number;
  app_version: string | null;
  app_id: string | null;
  is_delete: number;
  gmt_created: string;
  gmt_modified: string;
}

interface PinRow {
  id: string;
  app_id: string;
  user_id: string;
  gmt_created: string;
  gmt_modified: string;
}

function appJson(a: AppRow, origin: string): Json {
  return {
    name: a.name,
    logo: absUrl(origin, a.logo),
    desc: a.description,
    introduction: a.introduction,
    pin: a.pin === 1,
    appType: a.app_type,
    userId: a.user_id,
    system: a.system === 1,
    redirectUrl: absUrl(origin, a.redirect_url),
    sort: a.sort,
    pinSort: a.pin_sort,
    appVersion: a.app_version,
    id: a.id,
    isDelete: a.is_delete === 1,
    gmtCreated: a.gmt_created,
    gmtModified: a.gmt_modified,
    appId: a.app_id,
  };
}

/**
 * What a query handler gets. "me" is undefined for an anonymous caller, so a handler for personal
 * data must pass it through needUser first.
 */
interface QueryCall {
  me: string | undefined;
  body: Json;
  origin: string;
  req: FastifyRequest;
}

type Op = 'findOne' | 'findById' | 'query' | 'queryForPage';
type Handler = (c: QueryCall) => unknown;

/** Sort keys the app list may be ordered by, and their columns. */
const APP_SORT_COLUMNS = new Map([
  ['sort', 'sort'],
  ['gmtCreated', 'gmt_created'],
  ['name', 'name'],
]);

const needUser = (me: string | undefined): string => {
  if (!me) throw unauthorized();
  return me;
};

/** A body's user id must be the caller's (absent means the caller). */
function ownUserId(body: Json, key: string, me: string): void {
  const v = optString(body, key, 64);
  if (v !== undefined && v !== me) throw forbidden('只能访问自己的数据');
}

/**
 * A name is set once: a save may repeat the stored name (the app sends the whole record) but
 * neither change nor clear it.
 */
function keepName(body: Json, stored: string | null): void {
  // With no name stored yet, any first name may be set. Once "Li" is stored, a body without the
  // key passes and so does "Li", but null or an empty string is refused because it would clear the
  // name.
  if (!stored || !('name' in body)) return;
  const name = body.name;
  // a name that is not text is refused as malformed by the update itself
  if (name !== null && typeof name !== 'string') return;
  if (name !== stored) throw forbidden('姓名一旦确定不可修改');
}

/**
 * The generic query and mutation endpoints. Class names go through these tables; nothing
 * from the request ever becomes SQL text.
 */
export function genericRoutes(app: FastifyInstance, s: Services, fallbackHost: HostFallback): void {
  const db = s.ctx.db;

  // Builds the WHERE and ORDER BY parts shared by the list, single and paged app queries. Column
  // names come from this code and from APP_SORT_COLUMNS; request values travel only in args.
  const appRows = (body: Json): { where: string; args: unknown[]; order: string } => {
    // Each clause with a "?" must push its argument at the same moment, because the placeholders
    // are filled by position.
    const clauses = ['is_delete = 0'];
    const args: unknown[] = [];
    const id = optString(body, 'id', 64);
    if (id !== undefined) {
      clauses.push('id = ?');
      args.push(id);
    }
    const appType = optString(body, 'appType', 40);
    if (appType !== undefined) {
      clauses.push('app_type = ?');
      args.push(appType);
    }
    const name = optString(body, 'name', 100);
    if (name !== undefined) {
      // instr() finds a plain substring, so "%" and "_" in the search text have no special meaning
      // as they would with LIKE.
      clauses.push('instr(name, ?) > 0');
      args.push(name);
    }
    // "nativeVersion" is accepted and not used: every app is shown to every installed version
    if (body.nativeVersion !== undefined && body.nativeVersion !== null && typeof body.nativeVersion !== 'string') {
      throw badRequest('nativeVersion 必须是文本');
    }
    const sortFields = body.sortFields;
    const order: string[] = [];
    if (sortFields !== undefined && sortFields !== null) {
      if (!Array.isArray(sortFields) || !sortFields.every((f) => typeof f === 'string')) throw badRequest('sortFields 必须是文本列表');
      // The order of the list is the sort priority, all ascending: ["sort", "gmtCreated"] ends up
      // as "sort, gmt_created, rowid".
      for (const f of sortFields as string[]) {
        const col = APP_SORT_COLUMNS.get(f);
        if (!col) throw badRequest(`不支持按 ${f.slice(0, 40)} 排序`);
        order.push(col);
      }
    }
    // The unique rowid breaks ties. Without it, apps with equal sort values could change places
    // between two page queries and be repeated or skipped.
    order.push('rowid');
    return { where: clauses.join(' AND '), args, order: order.join(', ') };
  };

  // Lists a user's pins in pin order, each with its app nested inside. Pins of a deleted app are
  // left out, though their rows remain.
  const pinsOf = (userId: string, origin: string): Json[] => {
    const rows = db
      .prepare(
        `SELECT p.id AS pin_id, p.app_id AS pin_app_id, p.user_id AS pin_user_id, p.gmt_created AS pin_created,
                p.gmt_modified AS pin_modified, a.*
         FROM app_pins p JOIN apps a ON a.id = p.app_id
         WHERE p.user_id = ? AND a.is_delete = 0 ORDER BY p.seq`,
      )
      .all(userId) as (AppRow & { pin_id: string; pin_app_id: string; pin_user_id: string; pin_created: string; pin_modified: string })[];
    return rows.map((r) => ({
      id: r.pin_id,
      isDelete: false,
      gmtCreated: r.pin_created,
      gmtModified: r.pin_modified,
      appId: r.pin_app_id,
      userId: r.pin_user_id,
      app: appJson(r, origin),
    }));
  };

  const bannerJson = (origin: string): Json | null => {
    const b = db.prepare('SELECT * FROM banners WHERE application_id = 1 ORDER BY seq DESC LIMIT 1').get() as
      { id: string; images_json: string; delay_seconds: number; gmt_created: string; gmt_modified: string } | undefined;
    if (!b) return null;
    const images = (JSON.parse(b.images_json) as { url: string }[]).map((i) => ({ url: absUrl(origin, i.url) }));
    // "applictionId" is the spelling the Banner query also reads from the request, so the two must
    // stay the same.
    return { id: b.id, images, delaySeconds: b.delay_seconds, applictionId: 1, gmtCreated: b.gmt_created, gmtModified: b.gmt_modified };
  };

  const versionJson = (v: {
    id: string;
    app_id: string;
    device_platform: string;
    version: string;
    description: string | null;
    gmt_created: string;
    gmt_modified: string;
  }) => ({
    id: v.id,
    version: v.version,
    devicePlatform: v.device_platform,
    appId: v.app_id,
    description: v.description,
    gmtCreated: v.gmt_created,
    gmtModified: v.gmt_modified,
  });

  // Returns the releases of one platform, newest first, so element 0 is the current one. The app
  // id falls back to the configured one, but the platform has no default.
  const versions = (body: Json) => {
    const platform = optString(body, 'devicePlatform', 20);
    const appId = optString(body, 'appId', 64) ?? s.ctx.settings.versionAppId;
    if (platform === undefined) throw badRequest('缺少 devicePlatform');
    return db.prepare('SELECT * FROM app_versions WHERE app_id = ? AND device_platform = ? ORDER BY seq DESC').all(appId, platform) as Parameters<
      typeof versionJson
    >[0][];
  };

  // Outer key: the returnClassName. Inner key: the operation. A Map lookup finds only the entries
  // listed here, whereas a plain object would also answer to inherited names such as
  // "constructor".
  const QUERIES = new Map<string, Partial<Record<Op, Handler>>>([
    [
      'App',
      {
        query: ({ body, origin }) => {
          const q = appRows(body);
          return (db.prepare(`SELECT * FROM apps WHERE ${q.where} ORDER BY ${q.order} LIMIT 500`).all(...q.args) as AppRow[]).map((a) => appJson(a, origin));
        },
        findOne: ({ body, origin }) => {
          const q = appRows(body);
          const a = db.prepare(`SELECT * FROM apps WHERE ${q.where} ORDER BY ${q.order} LIMIT 1`).get(...q.args) as AppRow | undefined;
          return a ? appJson(a, origin) : null;
        },
        queryForPage: ({ body, origin, req }) => {
          const pageNum = queryInt(req.query, 'pageNum', 0, 0, 100000);
          const pageSize = queryInt(req.query, 'pageSize', 10, 1, 100);
          // Pages count from 0: pageNum 2 with pageSize 10 skips 20 rows. The count below uses the
          // same filter and arguments, so totalCount covers all matching apps, not just this page.
          const q = appRows(body);
          const total = (db.prepare(`SELECT COUNT(*) AS n FROM apps WHERE ${q.where}`).get(...q.args) as { n: number }).n;
          const rows = db
            .prepare(`SELECT * FROM apps WHERE ${q.where} ORDER BY ${q.order} LIMIT ? OFFSET ?`)
            .all(...q.args, pageSize, pageNum * pageSize) as AppRow[];
          return { totalCount: total, pageNum, pageSize, data: rows.map((a) => appJson(a, origin)) };
        },
      },
    ],
    [
      'AppPin',
      {
        query: ({ me, body, origin }) => {
          const uid = needUser(me);
          // A foreign userId is refused with an error rather than ignored; the lookup itself uses
          // the caller's id, never the one in the body.
          ownUserId(body, 'userId', uid);
          return pinsOf(uid, origin);
        },
      },
    ],
    [
      'User',
      {
        query: ({ me, body }) => {
          const uid = needUser(me);
          ownUserId(body, 'id', uid);
          // A list with at most the caller in it. The "!" relies on the id behind a valid token
          // still having a user row.
          return [userJson(s.users.byId(uid)!)];
        },
        findOne: ({ me, body }) => {
          const uid = needUser(me);
          ownUserId(body, 'id', uid);
          return userJson(s.users.byId(uid)!);
        },
      },
    ],
    [
      'Banner',
      {
        findOne: ({ body, origin }) => {
          const appId = optInt(body, 'applictionId');
          // Banners exist for application 1 only. Leaving the id out means the same, and any other
          // id gives null rather than an error.
          return appId === undefined || appId === 1 ? bannerJson(origin) : null;
        },
      },
    ],
    [
      'AppVersion',
      {
        findOne: ({ body }) => {
          const v = versions(body)[0];
          return v ? versionJson(v) : null;
        },
        query: ({ body }) => versions(body).map(versionJson),
      },
    ],
    [
      'ZevOrder',
      {
        findById: ({ me, req }) => {
          const uid = needUser(me);
          const id = queryString(req.query, 'id');
          if (!id) throw badRequest('缺少 id');
          // The order id comes from the query string, not the body, and the caller's id goes along
          // so that the lookup is tied to its owner.
          return orderJson(s.pay.ownOrder(uid, id));
        },
        query: ({ me }) => s.pay.ordersOf(needUser(me)).map(orderJson),
      },
    ],
  ]);

  // Returns the route handler for one operation. The operation is fixed when the route is
  // registered, so the request chooses only the class.
  const query = (op: Op) => async (req: FastifyRequest) => {
    const returnClass = queryString(req.query, 'returnClassName');
    const paramClass = queryString(req.query, 'paramClassName');
    if (!returnClass) throw badRequest('缺少 returnClassName');
    const handlers = QUERIES.get(returnClass);
    const handler = handlers?.[op];
    // An unknown class gives 404, and a known class without this operation gives 405. The name is
    // cut to 40 characters so that the message stays short.
    if (!handlers) throw new ApiError('404', `未知的类 ${returnClass.slice(0, 40)}`);
    if (!handler) throw new ApiError('405', `${returnClass} 不支持 ${op}`);
    // The parameter class may be omitted, but if present it must match: "App" goes with
    // "AppQueryParam".
    if (paramClass !== undefined && paramClass !== returnClass + 'QueryParam') throw badRequest('paramClassName 与 returnClassName 不匹配');
    const body = bodyObject(req.body);
    return ok(await handler({ me: callerId(s, req), body, origin: originOf(req, fallbackHost), req }));
  };

  app.post('/api/commonquery/findOne', query('findOne'));
  app.post('/api/commonquery/findById', query('findById'));
  app.post('/api/commonquery/query', query('query'));
  app.post('/api/commonquery/queryForPage', query('queryForPage'));

  interface SaveCall {
    me: string;
    body: Json;
    origin: string;
  }

  // The classes that can be saved, each with the collection name a request may state next to it.
  const SAVES = new Map<string, { collection: string; save: (c: SaveCall) => unknown }>([
    [
      'AppPin',
      {
        collection: 'win_app_pin',
        save: ({ me, body, origin }) => {
          ownUserId(body, 'userId', me);
          const appId = optString(body, 'appId', 64);
          if (!appId) throw badRequest('缺少 appId');
          const appRow = db.prepare('SELECT id FROM apps WHERE id = ? AND is_delete = 0').get(appId);
          if (!appRow) throw notFound('应用不存在');
          // A user can pin an app once. The check and the insert below run without an await
          // between them, so two requests in this process cannot both pass.
          if (db.prepare('SELECT 1 FROM app_pins WHERE user_id = ? AND app_id = ?').get(me, appId)) throw new ApiError('409', '不能重复置顶');
          const t = formatTime(s.ctx.now());
          const id = newId();
          // The new pin goes last in this user's order. MAX is used rather than a count because
          // deletions leave gaps: with 1 and 3 left, the next is 4, while a count would give 3
          // again.
          const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM app_pins WHERE user_id = ?').get(me) as { n: number }).n;
          db.prepare('INSERT INTO app_pins (id, app_id, user_id, gmt_created, gmt_modified, seq) VALUES (?, ?, ?, ?, ?, ?)').run(id, appId, me, t, t, seq);
          // Reading the pin back through pinsOf gives the reply the same shape as a query, nested
          // app included.
          return pinsOf(me, origin).find((p) => p.id === id) ?? null;
        },
      },
    ],
    [
      'User',
      {
        collection: 'users',
        save: ({ me, body }) => {
          ownUserId(body, 'id', me);
          // Must run before updateOwn, since it compares the body with the name that is still
          // stored.
          keepName(body, s.users.byId(me)?.name ?? null);
          return userJson(s.users.updateOwn(me, body));
        },
      },
    ],
    [
      'JRegistrationUser',
      {
        collection: 'win_registration_user',
        save: ({ me, body }) => {
          ownUserId(body, 'userId', me);
          const registrationId = optString(body, 'registrationId', 64);
          if (!registrationId) throw badRequest('缺少 registrationId');
          return s.push.bind(me, registrationId, optString(body, 'devicePlatform', 20));
        },
      },
    ],
  ]);

  app.post('/api/commonmutation/save', async (req) => {
    const model = queryString(req.query, 'modelClassName');
    const collection = queryString(req.query, 'collectionName');
    if (!model) throw badRequest('缺少 modelClassName');
    const entry = SAVES.get(model);
    if (!entry) throw new ApiError('404', `未知的类 ${model.slice(0, 40)}`);
    // The collection name is only cross-checked; an absent or empty one is accepted, and no table
    // is chosen from it.
    if (collection !== undefined && collection !== '' && collection !== entry.collection) throw badRequest('collectionName 与类不匹配');
    // Sign-in is checked after the class lookup, so an unknown class gives 404 even to an
    // anonymous caller.
    const me = callerId(s, req);
    if (!me) throw unauthorized();
    return ok(await entry.save({ me, body: bodyObject(req.body), origin: originOf(req, fallbackHost) }));
  });

  app.post('/api/commonmutation/del', async (req) => {
    const model = queryString(req.query, 'modelClassName');
    const id = queryString(req.query, 'id');
    if (model !== 'AppPin') throw new ApiError('404', '只能删除 AppPin');
    if (!id) throw badRequest('缺少 id');
    const me = callerId(s, req);
    if (!me) throw unauthorized();
    // Read before deleting so that a missing pin (not found) and another user's pin (forbidden)
    // get different answers.
    const pin = db.prepare('SELECT * FROM app_pins WHERE id = ?').get(id) as PinRow | undefined;
    if (!pin) throw notFound('置顶不存在');
    if (pin.user_id !== me) throw forbidden('只能删除自己的置顶');
    // The row is really removed, not flagged, which is why pinsOf can report isDelete as false and
    // the same app can be pinned again.
    db.prepare('DELETE FROM app_pins WHERE id = ?').run(id);
    return ok(null);
  });
}
