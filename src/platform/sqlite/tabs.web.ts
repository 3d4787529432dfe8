import type { StoreTabs } from './types';

export type { StoreTabs } from './types';

const LOCK_PREFIX = 'zu-page:';

let current: StoreTabs | null = null;

/**
 * The tabs of the origin: each page holds a Web Lock named after its id for as long as it
 * lives, so the locks held are the pages open; announcements travel over a BroadcastChannel.
 * Without Web Locks this page is the only one known.
 */
export function storeTabs(): StoreTabs {
  if (current) return current;
  const id = Math.random().toString(36).slice(2) + Date.now().toString(36);
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks) void locks.request(LOCK_PREFIX + id, () => new Promise<never>(() => {}));
  const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel('zu-pages') : null;
  const listeners = new Set<(topic: string) => void>();
  if (channel)
    channel.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') for (const l of listeners) l(event.data);
    };
  current = {
    id,
    async openTabs() {
      const open = new Set([id]);
      if (!locks) return open;
      const state = await locks.query();
      for (const lock of state.held ?? []) if (lock.name?.startsWith(LOCK_PREFIX)) open.add(lock.name.slice(LOCK_PREFIX.length));
      return open;
    },
    announce: (topic) => channel?.postMessage(topic),
    async whenClosed(other) {
      if (other === id) return new Promise<void>(() => {});
      // its lock is free once the page has gone
      if (locks) await locks.request(LOCK_PREFIX + other, async () => {});
    },
    onAnnounce(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return current;
}
