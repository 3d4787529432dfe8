/** The folder of the exported web build the browser tests run against (E2E_WEB_DIST, else dist). */
export const webDist = process.env.E2E_WEB_DIST || 'dist';
