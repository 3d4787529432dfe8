/**
 * The pages that share the device's store. A device runs one app, so there is one; in a browser
 * every tab of the origin is a page of its own (`tabs.web.ts`).
 */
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
