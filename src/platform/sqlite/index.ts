import { openExpoDatabase } from './expoDatabase';
import type { SqlOpener } from './types';

export type { StoreTabs } from './types';
export { storeTabs } from './tabs';

/** Devices: one process owns the database; it is opened directly. */
export const openSqlDatabase: SqlOpener = openExpoDatabase;
