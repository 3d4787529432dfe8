/*
 * Opens the SQLite database and brings it to the layout the server's queries expect. A database
 * that has no version yet gets the whole schema at once, an older one is stepped up through the
 * migrations, and one with any other version number is refused. Columns and indexes that carry no
 * version are then checked on every open; this has to come second, because they refer to tables
 * and columns that the versioned step supplies. The connection handed back reuses its prepared
 * statements, and `fresh` tells the caller whether there is anything to seed.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * Raising this number takes two more edits: SCHEMA must describe the new layout, because a new
 * database never runs the migrations, and MIGRATIONS needs an entry for the new number, because an
 * older database never runs SCHEMA.
 */
const SCHEMA_VERSION = 2;

/**
 * Runs only on a database at version 0, so it must already contain what the migrations add, such
 * as `uploads.owner_user_id`. Columns listed in ADDED_COLUMNS need not be repeated here. UNIQUE
 * columns that may be NULL, such as `users.account` and `users.mobile`, accept many rows holding
 * NULL, since SQLite counts NULLs as distinct.
 */
const SCHEMA = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  account TEXT UNIQUE,
  mobile TEXT UNIQUE,
  pwd_hash TEXT,
  nick_name TEXT,
  name TEXT,
  description TEXT,
  email TEXT,
  avatar_url TEXT,
  profile_json TEXT,
  is_system INTEGER NOT NULL DEFAULT 0,
  gmt_created TEXT NOT NULL,
  gmt_modified TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  consumed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, id);

CREATE TABLE apps (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT,
  description TEXT,
  introduction TEXT,
  pin INTEGER NOT NULL DEFAULT 0,
  app_type TEXT NOT NULL,
  user_id TEXT,
  system INTEGER NOT NULL DEFAULT 0,
  redirect_url TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  pin_sort INTEGER NOT NULL DEFAULT 0,
  app_version TEXT,
  app_id TEXT,
  is_delete INTEGER NOT NULL DEFAULT 0,
  gmt_created TEXT NOT NULL,
  gmt_modified TEXT NOT NULL
);

CREATE TABLE app_pins (
  id TEXT PRIMARY KEY,
  app_id TEXT NOT NULL REFERENCES apps(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  gmt_created TEXT NOT NULL,
  gmt_modified TEXT NOT NULL,
  seq INTEGER NOT NULL,
  UNIQUE (user_id, app_id)
);

CREATE TABLE banners (
  id TEXT PRIMARY KEY,
  application_id INTEGER NOT NULL,
  images_json TEXT NOT NULL,
  delay_seconds INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  gmt_created TEXT NOT NULL,
  gmt_modified TEXT NOT NULL
);

CREATE TABLE app_versions (
  id TEXT PRIMARY KEY,
  app_id TEXT NOT NULL,
  device_platform TEXT NOT NULL,
  version TEXT NOT NULL,
  description TEXT,
  seq INTEGER NOT NULL,
  gmt_created TEXT NOT NULL,
  gmt_modified TEXT NOT NULL
);

CREATE TABLE products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  price INTEGER NOT NULL,
  image TEXT,
  sort INTEGER NOT NULL
);

CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  product_id TEXT,
  coupon_id TEXT,
  order_num TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  product_name TEXT NOT NULL,
  amount INTEGER NOT NULL,
  valid_date TEXT,
  service_date TEXT,
  create_type TEXT,
  create_user_name TEXT,
  pay_channel TEXT,
  paid_at TEXT,
  is_delete INTEGER NOT NULL DEFAULT 0,
  gmt_created TEXT NOT NULL,
  gmt_modified TEXT NOT NULL
);
CREATE INDEX orders_user ON orders(user_id);

CREATE TABLE pay_orders (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders(id),
  channel TEXT NOT NULL,
  user_id TEXT NOT NULL,
  nonce TEXT NOT NULL,
  time_stamp TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE notices (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  title TEXT,
  msg_type TEXT NOT NULL,
  img_url TEXT,
  content TEXT,
  redirect_url TEXT,
  created_at INTEGER NOT NULL,
  gmt_created TEXT NOT NULL,
  gmt_modified TEXT NOT NULL
);
CREATE INDEX notices_user ON notices(user_id, created_at);

CREATE TABLE schools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  degree TEXT NOT NULL
);

CREATE TABLE chats (
  id TEXT PRIMARY KEY,
  owner_user_id TEXT NOT NULL,
  last_seq INTEGER NOT NULL DEFAULT 0,
  gmt_created TEXT NOT NULL,
  gmt_modified TEXT NOT NULL
);

CREATE TABLE chat_members (
  id TEXT PRIMARY KEY,
  chat_id TEXT NOT NULL REFERENCES chats(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  last_seq INTEGER NOT NULL DEFAULT 0,
  gmt_created TEXT NOT NULL,
  gmt_modified TEXT NOT NULL,
  UNIQUE (chat_id, user_id)
);
CREATE INDEX chat_members_user ON chat_members(user_id);

-- one chat per user with the assistant
CREATE TABLE assistant_chats (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  chat_id TEXT NOT NULL UNIQUE REFERENCES chats(id)
);

CREATE TABLE messages (
  id TEXT PRIMARY KEY,
  chat_id TEXT NOT NULL REFERENCES chats(id),
  seq INTEGER NOT NULL,
  sender_user_id TEXT NOT NULL,
  owner_name TEXT,
  owner_avatar_url TEXT,
  body TEXT NOT NULL,
  extend_str1 TEXT,
  client_id TEXT,
  gmt_created TEXT NOT NULL,
  gmt_modified TEXT NOT NULL,
  UNIQUE (chat_id, seq)
);

CREATE TABLE message_reads (
  message_id TEXT NOT NULL REFERENCES messages(id),
  user_id TEXT NOT NULL,
  read_at TEXT NOT NULL,
  PRIMARY KEY (message_id, user_id)
);

CREATE TABLE wechat_identities (
  openid TEXT PRIMARY KEY,
  app_id TEXT NOT NULL,
  device_user TEXT NOT NULL,
  user_id TEXT REFERENCES users(id),
  created_at INTEGER NOT NULL,
  UNIQUE (app_id, device_user)
);

CREATE TABLE wechat_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL REFERENCES wechat_identities(openid),
  scope TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  exchanged INTEGER NOT NULL DEFAULT 0,
  access_token_hash TEXT,
  signed_in INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE wechat_tokens (
  token_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE jverify_tokens (
  token_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE push_registrations (
  registration_id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  user_id TEXT REFERENCES users(id),
  binding_id TEXT,
  gmt_created TEXT NOT NULL,
  gmt_modified TEXT NOT NULL
);
CREATE INDEX push_registrations_user ON push_registrations(user_id);

CREATE TABLE pushes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  registration_id TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE sim_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  summary TEXT NOT NULL,
  detail_json TEXT,
  at TEXT NOT NULL
);
CREATE INDEX sim_log_kind ON sim_log(kind, id);

CREATE TABLE uploads (
  object_key TEXT PRIMARY KEY,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  gmt_created TEXT NOT NULL,
  owner_user_id TEXT
);
`;

/** What brings a database of the version before each key up to that version. */
const MIGRATIONS: Record<number, string> = {
  // the user whose upload policy stored an object: only they may replace it
  2: 'ALTER TABLE uploads ADD COLUMN owner_user_id TEXT;',
};

/**
 * Keeps every prepared statement for reuse: the SQL texts of this server are all constants,
 * so the cache stays small, and preparing is the dearest part of a small query.
 */
function cacheStatements(db: DB): void {
  // Keeps the library's own method, bound to its database, before the property is replaced below;
  // a wrapper that called `db.prepare` would call itself without end.
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  // Callers that pass the same text share one Statement object, so a mode switched on with
  // `pluck()` or `raw()` stays on for all of them. Entries are never evicted: values belong in
  // bound parameters, because splicing them into the text would add an entry for each new value.
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      // A text that does not compile throws here, before the cache is touched, so a later call
      // with it tries again.
      stmt = prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  }) as DB['prepare'];
}

/**
 * Columns and indexes added to tables of any schema version, each checked (and added when
 * missing) at every open, so that they need no version of their own.
 */
const ADDED_COLUMNS: { table: string; column: string; definition: string }[] = [
  // the client that asked for an SMS code: the code is that client's ('' for this machine)
  { table: 'sms_codes', column: 'client', definition: "TEXT NOT NULL DEFAULT ''" },
];
/**
 * IF NOT EXISTS compares names only. An index whose columns change needs a new name, or databases
 * that already have the old one keep it as it was.
 */
const ADDED_INDEXES = [
  // what the periodic purge looks for
  'CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at)',
  'CREATE INDEX IF NOT EXISTS sms_codes_expiry ON sms_codes(expires_at)',
  'CREATE INDEX IF NOT EXISTS wechat_codes_expiry ON wechat_codes(expires_at)',
  'CREATE INDEX IF NOT EXISTS wechat_tokens_expiry ON wechat_tokens(expires_at)',
  'CREATE INDEX IF NOT EXISTS jverify_tokens_expiry ON jverify_tokens(expires_at)',
  'CREATE INDEX IF NOT EXISTS jverify_tokens_phone ON jverify_tokens(phone, expires_at)',
  'CREATE INDEX IF NOT EXISTS pay_orders_expiry ON pay_orders(expires_at)',
  'CREATE INDEX IF NOT EXISTS uploads_owner ON uploads(owner_user_id, gmt_created)',
];

function addLaterParts(db: DB): void {
  // One transaction covers all additions, so a failure halfway leaves the database as the
  // versioned step left it.
  db.transaction(() => {
    for (const c of ADDED_COLUMNS) {
      const columns = db.pragma(`table_info(${c.table})`) as { name: string }[];
      // SQLite has no IF NOT EXISTS for ADD COLUMN and reports a duplicate as an error, hence the
      // lookup first. A NOT NULL column added this way must have a default that is not NULL, which
      // SQLite demands so that existing rows have a value.
      if (!columns.some((x) => x.name === c.column)) db.exec(`ALTER TABLE ${c.table} ADD COLUMN ${c.column} ${c.definition}`);
    }
    // Indexes come after the columns so that one of them may cover a column added just above.
    for (const sql of ADDED_INDEXES) db.exec(sql);
  })();
}

/**
 * Opens (creating when needed) the server's database. Returns whether the file is new, so
 * that the caller seeds it.
 */
export function openDatabase(file: string): { db: DB; fresh: boolean } {
  const opened = openVersioned(file);
  try {
    addLaterParts(opened.db);
  } catch (e) {
    // The caller gets no handle when this throws, so the connection has to be closed here.
    opened.db.close();
    throw e;
  }
  return opened;
}

function openVersioned(file: string): { db: DB; fresh: boolean } {
  // SQLite creates a missing file but not a missing directory. With `recursive`, a directory that
  // already exists is no error.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  cacheStatements(db);
  // SQLite leaves foreign keys unenforced unless each connection asks for them, and ignores this
  // setting inside a transaction, so it precedes any BEGIN.
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    // In WAL mode readers and the writer do not block each other. With synchronous NORMAL a power
    // cut may lose the latest commits but does not corrupt the file. An in-memory database has no
    // use for either.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  // SQLite keeps this number in the database header and reports 0 until something sets it, which
  // is how a new file is recognised.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    db.exec('BEGIN');
    try {
      db.exec(SCHEMA);
      // The version is written inside the transaction, so tables and number appear together or not
      // at all; a failed creation leaves 0 and the next open starts over.
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      db.exec('COMMIT');
    } catch (e) {
      db.exec('ROLLBACK');
      throw e;
    }
    return { db, fresh: true };
  }
  if (version > 0 && version < SCHEMA_VERSION) {
    db.exec('BEGIN');
    try {
      // Applies each missing step in ascending order: at version 1 with SCHEMA_VERSION 2, the loop
      // runs once, for v = 2. Every number in the range needs its entry in MIGRATIONS.
      for (let v = version + 1; v <= SCHEMA_VERSION; v++) db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      db.exec('COMMIT');
    } catch (e) {
      // Undoes the steps already applied as well, so the file keeps its old version and layout and
      // can be migrated again later.
      db.exec('ROLLBACK');
      db.close();
      throw e;
    }
    return { db, fresh: false };
  }
  // Versions below the current one have returned by now, so what fails here is a database from a
  // newer schema, for example version 3 against 2, or a negative number. There is no way down, and
  // its data is left untouched.
  if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(`database ${file} has schema version ${version}; this server needs ${SCHEMA_VERSION} (delete the file to start over)`);
  }
  return { db, fresh: false };
}
