import type { ComponentType } from 'react';

import type { AreaServices } from '@/core/services';
import type { StartUpStep } from '@/core/startup';

import { installHomePart } from './homePart';
import { installRest, type FeatureOptions } from './restOfApp';
import type { CoreRuntime } from './services';

export type { FeatureOptions } from './restOfApp';

/** Everything the root view serves and draws: the core services, each area's record and their hooks. */
export type AppRuntime = CoreRuntime &
  AreaServices & {
    /** Start-up steps of the areas, run after the first three. */
    readonly startUpSteps: readonly StartUpStep[];
    /** Layers drawn by the root view above every page (the in-app banner, the SDK simulators' pages). */
    readonly rootLayers: readonly ComponentType[];
  };

/**
 * Wires each area of the product onto the core services at once: the home area first (the web
 * build installs it alone ahead of the others, see afterSplash.ts), then the others, which hand
 * the home screen's links their targets.
 */
export function installFeatures(core: CoreRuntime, options: FeatureOptions = {}): AppRuntime {
  const homePart = installHomePart(core, options);
  return { ...core, home: homePart.home, ...installRest(core, homePart, options) };
}
