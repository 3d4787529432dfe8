import type { StoreTabs } from './types';

/**
 * The pages that share the device's store. A device runs one app, so there is one; in a browser
 * every tab of the origin is a page of its own (`tabs.web.ts`).
 */
const device: StoreTabs = {
  id: 'device',
  openTabs: async () => new Set(['device']),
  announce: () => {},
  onAnnounce: () => () => {},
  // the device's one page closes only with the app
  whenClosed: (id) => (id === 'device' ? new Promise<void>(() => {}) : Promise.resolve()),
};

export function storeTabs(): StoreTabs {
  return device;
}
