import type { AfterSplashLoader } from './AppStart';

/**
 * The web build loads the route table and the home screen as a chunk of their own once the splash
 * has drawn its first frame; the other areas follow later (restLoader.web.ts). What the two chunks
 * share, the export moves into a common chunk that the page loads with its entry.
 */
export const afterSplashLoader: AfterSplashLoader = { kind: 'chunk', load: () => import('./afterSplash') };
