import type { ComponentType } from 'react';

import { once, type AreaHooks, type CoreServices } from '@/core/services';

import { HomePageViewModel } from './model/HomePageViewModel';
import type { HomeLinks } from './model/links';

/** What the home launcher provides: the shared home list and its links to the other areas. */
export interface HomeServices {
  readonly list: HomePageViewModel;
  readonly links: HomeLinks;
}

declare module '@/core/services' {
  interface AreaServices {
    home: HomeServices;
  }
}

export interface HomeDeps {
  links: HomeLinks;
  /** The installed version that the list query sends, once the version check knows it. */
  nativeVersion: () => string | null;
}

/**
 * The home launcher: the shared home list (reloaded by the session after sign-in and sign-out)
 * and the developer-page buttons.
 */
export function installHome(
  core: Pick<CoreServices, 'zev' | 'feedback' | 'logger' | 'session'>,
  deps: HomeDeps,
): { home: HomeServices } & AreaHooks<ComponentType> {
  const list = once(
    () => new HomePageViewModel({ zev: core.zev, feedback: core.feedback, logger: core.logger, session: core.session, nativeVersion: deps.nativeVersion }),
  );
  return {
    home: {
      get list() {
        return list();
      },
      links: deps.links,
    },
    sessionSteps: { homeList: { initList: () => list().initList() } },
    demoActions: [
      { title: '检查更新', run: (s) => void deps.links.version().checkUpdate({ force: true }) },
      { title: '首页（home_page）', run: (s) => s.navigation.push('home_page') },
    ],
  };
}
