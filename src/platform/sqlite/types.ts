/**
 * The small SQLite port the app's local stores run on: statements with placeholders, selects
 * that answer plain rows, and batches that run in one transaction. Devices and the web build
 * use expo-sqlite; Node tests and benchmarks use better-sqlite3 on a real file.
 */

export type SqlValue = string | number | null;

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

export type SqlRow = Record<string, unknown>;

export interface SqlDatabase {
  /** The full path of the database file (the platform's databases folder joined with its name). */
  readonly path: string;
  /** Runs one statement. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs a query and answers its rows, column names as keys. */
  select(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order in one transaction: all of them take effect or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /** Whether the database file exists. */
  exists(): Promise<boolean>;
}

export interface SqlOpenOptions {
  /** The schema version the caller expects (kept in SQLite's user_version). */
  version: number;
  /** Statements that create the schema of a new database; they run once, with the version stamp. */
  onCreate: readonly SqlStatement[];
  /**
   * Upgrade steps of an existing database: `upgrades[n]` takes a database of version n to
   * version n + 1. Every step from the stored version up to `version` is needed.
   */
  upgrades?: Readonly<Record<number, readonly SqlStatement[]>>;
}

/** Opens (creating when needed) the named database in the platform's databases folder. */
export type SqlOpener = (name: string, options: SqlOpenOptions) => Promise<SqlDatabase>;

/**
 * The version step shared by the implementations: a database whose user_version is 0 is new;
 * its schema is created and stamped with the version in one transaction, so an interrupted first
 * start never leaves a half-made schema behind. An older database runs its upgrade steps, all
 * of them and the new stamp in one transaction (a failing step leaves it as it was). A database
 * of a newer version than the caller knows is left alone. Answers whether the schema was created.
 */
export async function applySchemaVersion(db: SqlDatabase, options: SqlOpenOptions): Promise<boolean> {
  if (!Number.isInteger(options.version) || options.version < 1) throw new Error(`invalid schema version ${options.version}`);
  const rows = await db.select('PRAGMA user_version');
  const current = Number(rows[0]?.user_version ?? 0);
  if (current === 0) {
    await db.batch([...options.onCreate, { sql: `PRAGMA user_version = ${options.version}` }]);
    return true;
  }
  if (current < options.version) {
    const steps: SqlStatement[] = [];
    for (let v = current; v < options.version; v++) {
      const step = options.upgrades?.[v];
      if (!step) throw new Error(`no upgrade from schema version ${v} to ${v + 1}`);
      steps.push(...step);
    }
    await db.batch([...steps, { sql: `PRAGMA user_version = ${options.version}` }]);
  }
  return false;
}

/**
 * Runs asynchronous work one piece at a time, in the order it was handed over, so that no
 * statement slips into another caller's transaction.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** The pages that share the device's store: one on a device, every tab of the origin in a browser. */
export interface StoreTabs {
  /** This page's id. */
  readonly id: string;
  /** The ids of the pages open now (this one included). */
  openTabs(): Promise<ReadonlySet<string>>;
  /** Tells the other pages that something changed under `topic`. */
  announce(topic: string): void;
  /** Calls `listener` when another page announces; answers a function that stops it. */
  onAnnounce(listener: (topic: string) => void): () => void;
  /** Completes once the page `id` has closed (at once when it is not open). */
  whenClosed(id: string): Promise<void>;
}
