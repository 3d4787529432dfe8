import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Observable } from '@/core/Notifier';
import type { ZEVViewModel } from '@/core/viewModel/ZEVViewModel';

const none: Observable = { subscribe: () => () => {}, getVersion: () => 0 };

/** Re-renders the calling component each time `source` notifies. */
export function useObservable<T extends Observable | null | undefined>(source: T): T {
  const target = source ?? none;
  useSyncExternalStore(target.subscribe, target.getVersion, target.getVersion);
  return source;
}

/**
 * Binds a screen's view model to the screen: creates it once, calls `onReady` once (screens
 * start their first load there), re-renders on every notification, and disposes it when the
 * screen goes.
 */
export function useZEVProvider<T extends ZEVViewModel>(create: () => T, onReady?: (model: T) => void): T {
  const [model] = useState(create);
  const ready = useRef(onReady);
  useEffect(() => {
    ready.current?.(model);
    return () => model.dispose();
  }, [model]);
  useObservable(model);
  return model;
}
