import { openExpoDatabase } from './expoDatabase';
import { broadcastChannel, sharedDatabaseOpener } from './sharedDatabase.web';
import type { SqlOpener } from './types';

/**
 * The browser's SQLite keeps each file in a pool of the private file system and writes a small
 * header whenever a pool file takes or gives up a name. With the default journal the rollback
 * journal takes a name and gives it up in every transaction, so a page closed in the middle of
 * one leaves a torn header behind (the next page repairs it, with a console warning). A
 * journal that is truncated instead of deleted keeps its name, and its header is written once.
 */
const openInBrowser: SqlOpener = (name, options) => openExpoDatabase(name, options, ['PRAGMA journal_mode = TRUNCATE']);

export type { StoreTabs } from './types';
export { storeTabs } from './tabs.web';

/**
 * The web build: the database lives in the origin's private file system, which one page at a
 * time can hold open. Every page of the origin shares it: the page holding its Web Lock opens
 * it, the others send their statements there over a BroadcastChannel, and when that page goes
 * the next one takes the lock and opens it. Without Web Locks or BroadcastChannel (an old
 * browser) the page opens it directly, as a device does.
 */
export const openSqlDatabase: SqlOpener =
  typeof navigator !== 'undefined' && navigator.locks && typeof BroadcastChannel !== 'undefined'
    ? sharedDatabaseOpener({ open: openInBrowser, locks: navigator.locks, channel: broadcastChannel })
    : openInBrowser;
