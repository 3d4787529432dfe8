import { openExpoDatabase } from './expoDatabase';
import { broadcastChannel, sharedDatabaseOpener } from './sharedDatabase.web';
import type { SqlOpener } from './types';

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
    ? sharedDatabaseOpener({ open: openExpoDatabase, locks: navigator.locks, channel: broadcastChannel })
    : openExpoDatabase;
