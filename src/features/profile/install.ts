import type { ComponentType } from 'react';

import type { AreaHooks } from '@/core/services';

import type { ProfileDeps } from './model/ProfileDeps';

/**
 * What the profile area provides to its screens: what it was handed by the composition root
 * (the picture sheet and upload, the version check, the agreement pages). Each screen builds
 * its own view models.
 */
export interface ProfileServices {
  readonly deps: ProfileDeps;
}

declare module '@/core/services' {
  interface AreaServices {
    profile: ProfileServices;
  }
}

/** The profile: the "my" page, the profile editor, the school search, the about and introduction pages. */
export function installProfile(deps: ProfileDeps): { profile: ProfileServices } & AreaHooks<ComponentType> {
  return {
    profile: { deps },
    demoActions: [{ title: '我的（my）', run: (s) => s.navigation.push('my') }],
  };
}
