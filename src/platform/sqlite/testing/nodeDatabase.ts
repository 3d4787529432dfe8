import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { applySchemaVersion, type SqlDatabase, type SqlOpenOptions, type SqlRow, type SqlStatement, type SqlValue } from '@/platform/sqlite/types';

/**
 * The native module keeps the error class of the first context that loaded it, so its errors
 * are not instances of `Error` in another context (a second Jest test file, say): they are
 * passed on as plain errors of this context, with the same message.
 */
function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Error) throw error;
    const { message, code } = error as { message?: string; code?: string };
    throw Object.assign(new Error(message ?? String(error)), code ? { code } : {});
  }
}

/** A better-sqlite3 database behind the port, with the raw handle for tests and benchmarks. */
export interface NodeSqlDatabase extends SqlDatabase {
  readonly raw: Database.Database;
  close(): void;
}

/**
 * The port over better-sqlite3, for Node tests and benchmarks: a real database file in
 * `directory`. Prepared statements are kept by their text.
 */
export function nodeDatabaseOpener(directory: string): (name: string, options: SqlOpenOptions) => Promise<NodeSqlDatabase> {
  return async (name, options) => {
    fs.mkdirSync(directory, { recursive: true });
    const file = path.join(directory, name);
    const raw = new Database(file);
    const statements = new Map<string, Database.Statement>();
    const prepared = (sql: string) => {
      let statement = statements.get(sql);
      if (!statement) {
        statement = raw.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    };
    const run = (sql: string, args: readonly SqlValue[] = []) => {
      const statement = prepared(sql);
      if (statement.reader) statement.all(...args);
      else statement.run(...args);
    };
    const inTransaction = raw.transaction((list: readonly SqlStatement[]) => {
      for (const s of list) run(s.sql, s.args);
    });
    const db: NodeSqlDatabase = {
      path: file,
      raw,
      async execute(sql, args) {
        guarded(() => run(sql, args));
      },
      async select(sql, args = []) {
        return guarded(() => prepared(sql).all(...args) as SqlRow[]);
      },
      async batch(list) {
        guarded(() => inTransaction(list));
      },
      async exists() {
        return fs.existsSync(file);
      },
      close() {
        statements.clear();
        raw.close();
      },
    };
    await applySchemaVersion(db, options);
    return db;
  };
}
