import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { Observable } from '@/core/Notifier';
import type { ZEVViewModel } from '@/core/viewModel/ZEVViewModel';

const none: Observable = { subscribe: () => () => {}, getVersion: () => 0 };

/** Re-renders the calling component each time `source` notifies. */
export function useObservable<T extends Observable | null | undefined>(source: T): T {
  const target = source ?? none;
  useSyncExternalStore(target.subscribe, target.getVersion, target.getVersion);
  return source;
}

type ModelType<T> = abstract new (...args: never[]) => T;
const ProvidedModels = createContext<readonly ZEVViewModel[]>([]);

/**
 * Binds a screen's view model to a part of the screen: creates it once, calls `onReady` once
 * (screens start their first load there), re-renders on every notification, makes the model
 * findable below it with `useProvidedModel`, and disposes it when the binding goes.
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

export function ZEVProviderWidget<T extends ZEVViewModel>(props: {
  model: T | (() => T);
  builder: (model: T) => ReactNode;
  onModelReady?: (model: T) => void;
}) {
  const { model: given, builder, onModelReady } = props;
  const model = useZEVProvider(typeof given === 'function' ? (given as () => T) : () => given, onModelReady);
  const above = useContext(ProvidedModels);
  return <ProvidedModels.Provider value={[model, ...above]}>{builder(model)}</ProvidedModels.Provider>;
}

/** The nearest model of that type bound above, observed. */
export function useProvidedModel<T extends ZEVViewModel>(type: ModelType<T>): T {
  const model = useContext(ProvidedModels).find((m) => m instanceof type) as T | undefined;
  if (!model) throw new Error(`No ${type.name} is bound above this view`);
  useObservable(model);
  return model;
}
