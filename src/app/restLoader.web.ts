import type { RestLoader } from './laterAreas';

/**
 * The web build loads the areas after the home screen as a chunk of their own, once the home list
 * is drawn beneath the splash (or when a page of theirs is opened first). What they share with the home screen's
 * chunk goes into a common chunk that the page loads with its first script.
 */
export const restLoader: RestLoader = { kind: 'chunk', load: () => import('./restOfApp') };
