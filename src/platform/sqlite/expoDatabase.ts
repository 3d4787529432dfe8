import * as SQLite from 'expo-sqlite';

import { applySchemaVersion, SerialQueue, type SqlDatabase, type SqlOpenOptions, type SqlStatement } from './types';

/**
 * The port over expo-sqlite's asynchronous API, on devices (the platform's databases folder)
 * and in the web build (SQLite compiled to wasm, kept in the browser's private file system).
 * Every call goes through one queue, so a batch's transaction never interleaves with another
 * statement of the same connection.
 */
export async function openExpoDatabase(name: string, options: SqlOpenOptions, setup: readonly string[] = []): Promise<SqlDatabase> {
  const handle = await SQLite.openDatabaseAsync(name);
  for (const sql of setup) await handle.execAsync(sql);
  const queue = new SerialQueue();
  const args = (list?: readonly (string | number | null)[]) => (list ? [...list] : []);

  const runBatch = async (statements: readonly SqlStatement[]) => {
    await handle.withTransactionAsync(async () => {
      // consecutive statements with the same text share one prepared statement
      let i = 0;
      while (i < statements.length) {
        const sql = statements[i].sql;
        const prepared = await handle.prepareAsync(sql);
        try {
          while (i < statements.length && statements[i].sql === sql) {
            await prepared.executeAsync(args(statements[i].args));
            i += 1;
          }
        } finally {
          await prepared.finalizeAsync();
        }
      }
    });
  };

  const db: SqlDatabase = {
    path: handle.databasePath,
    execute: (sql, list) => queue.run(async () => void (await handle.runAsync(sql, args(list)))),
    select: (sql, list) => queue.run(() => handle.getAllAsync<Record<string, unknown>>(sql, args(list))),
    batch: (statements) => queue.run(() => runBatch(statements)),
    // The database is open, so its file exists (on the web it lives in the private file system).
    exists: async () => true,
  };
  await applySchemaVersion(db, options);
  return db;
}
