import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';

import { consoleLogger } from '@/core/log';
import { runStartUp } from '@/core/startup';
import { installKeyboardSupport } from '@/platform/a11y';
import { lockPortrait } from '@/platform/orientation';
import { openPreferences } from '@/platform/preferences';
import { createSecureStore } from '@/platform/secureStore';

import { afterSplashLoader } from './afterSplashLoader';
import { AppStart } from './AppStart';
import { splashRoutes } from './launch';
import MyApp from './MyApp';
import { createServices } from './services';
import { settings } from './settings';
import { pageShell } from './shell';

/**
 * Entry point: builds the core services and the splash, then runs the start-up steps in order,
 * awaiting none. The areas' own steps run once the areas are installed: at once on a device, as
 * soon as their code has arrived in the web build (while the splash shows).
 */
export function main(): void {
  // The toast layer comes with the pages after the splash.
  const showToast = (text: string) => start.showToast(text);
  const core = createServices(settings, splashRoutes, {
    openPreferences,
    secureStore: createSecureStore(),
    showToast,
    logger: consoleLogger,
  });
  const start: AppStart = new AppStart(core, afterSplashLoader, { shell: pageShell(settings.apiBaseUrl), logger: consoleLogger });
  runStartUp(
    [
      { name: 'run the app', run: () => registerRootComponent(() => <MyApp start={start} />) },
      { name: 'portrait only', run: lockPortrait },
      { name: 'keyboard focus ring', run: installKeyboardSupport },
      {
        name: 'system overlay style',
        // The app draws edge to edge under a transparent status bar; over its light pages the
        // status bar shows dark content.
        run: () => setStatusBarStyle('dark'),
      },
      { name: "the areas' steps", run: () => start.whenInstalled((app) => runStartUp(app.startUpSteps, consoleLogger)) },
    ],
    consoleLogger,
  );
}
