import type { SqlDatabase, SqlOpener, SqlRow, SqlStatement, SqlValue } from './types';

/** The part of the page's Web Locks (`navigator.locks`) the shared database uses. */
export interface LockRequester {
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

/** The part of a BroadcastChannel the shared database uses. */
export interface Channel {
  postMessage(message: unknown): void;
  /** Calls `listener` with every message another page posts. */
  listen(listener: (message: unknown) => void): void;
}

/** A BroadcastChannel as a `Channel`. */
export function broadcastChannel(name: string): Channel {
  const channel = new BroadcastChannel(name);
  return {
    postMessage: (message) => channel.postMessage(message),
    listen: (listener) => {
      channel.onmessage = (event: MessageEvent) => listener(event.data);
    },
  };
}

type Call =
  | { op: 'ready' }
  | { op: 'execute'; sql: string; args: SqlValue[] }
  | { op: 'select'; sql: string; args: SqlValue[] }
  | { op: 'batch'; statements: SqlStatement[] };

type Wire =
  | { kind: 'call'; id: number; from: string; call: Call }
  | { kind: 'answer'; id: number; to: string; ok: boolean; value?: unknown; error?: string }
  | { kind: 'owner'; from: string };

/** Attempts to open the database when a page takes it over (the page before may still be letting go of the file), about 30 s in all. */
export const OPEN_ATTEMPTS = 40;

export interface SharedDatabaseDeps {
  /** Opens the database for real (in the page that holds the lock). */
  open: SqlOpener;
  locks: LockRequester;
  channel: (name: string) => Channel;
  /** This page's id on the channel. */
  pageId?: string;
  /** The wait before the next attempt to open (ms). */
  retryDelay?: (attempt: number) => number;
}

const text = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A database that several pages of one origin share although only one of them can open it:
 * the page that holds the database's Web Lock opens it and runs every page's statements; the
 * others send theirs over a BroadcastChannel and get the answers back. When the holding page
 * goes (closed or reloaded), the lock passes to a waiting page, which opens the database
 * (trying again while the page before lets go of the file), tells the others, and they send it
 * whatever the page before left unanswered. Statements of one page run in the order it made
 * them; a batch is one message, so its transaction stays whole.
 */
export function sharedDatabaseOpener(deps: SharedDatabaseDeps): SqlOpener {
  return async (name, options) => {
    const me = deps.pageId ?? Math.random().toString(36).slice(2) + Date.now().toString(36);
    const channel = deps.channel('zu-sqlite:' + name);
    const retryDelay = deps.retryDelay ?? ((attempt: number) => Math.min(150 * attempt, 1000));
    /** Set once this page holds the lock: the database it opened (or the failure to open it). */
    let owned: Promise<SqlDatabase> | null = null;
    const waiting = new Map<number, { call: Call; resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    let nextId = 1;
    /** The calls of each page this page has run since it holds the database. */
    const handled = new Map<string, Set<number>>();

    const run = async (db: SqlDatabase, call: Call): Promise<unknown> => {
      switch (call.op) {
        case 'ready':
          return true;
        case 'execute':
          return db.execute(call.sql, call.args);
        case 'select':
          return db.select(call.sql, call.args);
        case 'batch':
          return db.batch(call.statements);
      }
    };
    const post = (id: number) => {
      const w = waiting.get(id);
      if (w) channel.postMessage({ kind: 'call', id, from: me, call: w.call } satisfies Wire);
    };
    const call = (c: Call): Promise<unknown> => {
      if (owned) return owned.then((db) => run(db, c));
      return new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { call: c, resolve, reject });
        post(id);
      });
    };

    channel.listen((message) => {
      const msg = message as Wire;
      if (msg.kind === 'call') {
        // only the page holding the database answers, each call once (a page sends again what
        // was not answered when the database changes hands, and the answer may be on its way)
        if (!owned) return;
        let seen = handled.get(msg.from);
        if (!seen) handled.set(msg.from, (seen = new Set()));
        if (seen.has(msg.id)) return;
        seen.add(msg.id);
        owned
          .then((db) => run(db, msg.call))
          .then(
            (value) => channel.postMessage({ kind: 'answer', id: msg.id, to: msg.from, ok: true, value: value ?? null } satisfies Wire),
            (error: unknown) => channel.postMessage({ kind: 'answer', id: msg.id, to: msg.from, ok: false, error: text(error) } satisfies Wire),
          );
      } else if (msg.kind === 'answer') {
        if (msg.to !== me) return;
        const w = waiting.get(msg.id);
        if (!w) return;
        waiting.delete(msg.id);
        if (msg.ok) w.resolve(msg.value);
        else w.reject(new Error(msg.error));
      } else if (msg.kind === 'owner' && !owned) {
        // another page holds it now: what the page before left unanswered goes there, in order
        for (const id of [...waiting.keys()].sort((a, b) => a - b)) post(id);
      }
    });

    const openWithRetries = async (): Promise<SqlDatabase> => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await deps.open(name, options);
        } catch (error) {
          if (attempt >= OPEN_ATTEMPTS) throw error;
          await new Promise((r) => setTimeout(r, retryDelay(attempt)));
        }
      }
    };

    void deps.locks.request('zu-sqlite:' + name, async () => {
      const opening = openWithRetries();
      owned = opening;
      opening.catch(() => undefined);
      // what this page asked while another page held it, and was not answered, runs here
      for (const id of [...waiting.keys()].sort((a, b) => a - b)) {
        const w = waiting.get(id)!;
        waiting.delete(id);
        opening.then((db) => run(db, w.call)).then(w.resolve, (e: unknown) => w.reject(e instanceof Error ? e : new Error(text(e))));
      }
      try {
        await opening;
      } catch {
        // every statement fails with the error; the lock stays here, since no page could do better
      }
      channel.postMessage({ kind: 'owner', from: me } satisfies Wire);
      // held for the page's life
      await new Promise<never>(() => {});
    });

    await call({ op: 'ready' });
    const db: SqlDatabase = {
      path: name,
      execute: async (sql, args) => void (await call({ op: 'execute', sql, args: args ? [...args] : [] })),
      select: async (sql, args) => (await call({ op: 'select', sql, args: args ? [...args] : [] })) as SqlRow[],
      batch: async (statements) => void (await call({ op: 'batch', statements: statements.map((s) => ({ sql: s.sql, args: s.args ? [...s.args] : [] })) })),
      exists: async () => true,
    };
    return db;
  };
}
