import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { Logger } from '@/core/ports';
import type { FeedbackCenter } from '@/ui/feedback/FeedbackCenter';
import { ServicesContext } from '@/ui/services';

import { loadUntilArrived, pageTimer } from './AppStart';
import type { AppRuntime } from './features';
import type { installRest, RestScreens } from './restOfApp';

/** The module of the areas after the home screen. */
export interface RestModule {
  installRest: typeof installRest;
  restScreens: RestScreens;
}

/** How the areas after the home screen arrive: in the same bundle, or as a chunk loaded on demand. */
export type RestLoader = { kind: 'bundled'; module: RestModule } | { kind: 'chunk'; load: () => Promise<RestModule> };

export type RestScreenName = keyof RestScreens;

/** A page's place while its code arrives. */
function PageLoading() {
  return (
    <View style={styles.loading} testID="page-loading">
      <ActivityIndicator color="#6B6B6B" accessibilityLabel="加载中" />
    </View>
  );
}

/**
 * The areas after the home screen as the web build gets them: requested once (`load`, again after
 * a failure until they arrive), installed by `install` over what is there, and their screens drawn
 * as soon as they are, with a spinner meanwhile. Each screen is served the whole app's services
 * itself, so that it never reads the home screen's part of them, whenever the root view follows.
 */
export class LaterAreas<Full extends AppRuntime> {
  private loading: Promise<Full> | null = null;
  private module: RestModule | null = null;
  private app: Full | null = null;
  private arrive: (app: Full) => void = () => undefined;
  /** Settles with the whole app once the areas are installed (without requesting them). */
  readonly arrived = new Promise<Full>((resolve) => (this.arrive = resolve));
  private readonly screens = new Map<RestScreenName, ComponentType<object>>();

  constructor(
    private readonly load: () => Promise<RestModule>,
    private readonly install: (module: RestModule) => Full,
    private readonly logger: Logger,
    private readonly wait: (ms: number) => Promise<void> = pageTimer,
  ) {}

  /** The whole app once the areas are installed; the first call requests them. */
  get(): Promise<Full> {
    this.loading ??= this.fetch();
    return this.loading;
  }

  /** Whether the areas are installed. */
  get installed(): boolean {
    return this.app !== null;
  }

  /** Requests the areas and shows the loading indicator until they are installed (or a retry is under way). */
  arrival(feedback: Pick<FeedbackCenter, 'loading' | 'hideLoading'>): Promise<Full> {
    feedback.loading();
    const done = () => feedback.hideLoading();
    const app = this.get();
    app.then(done, done);
    return app;
  }

  /**
   * The screen of a route of the areas after the home screen: once they are there, the screen
   * itself; before, one that draws a spinner until they are (a route that opened without waiting
   * for them keeps that one, so that it is not drawn anew).
   */
  screen(name: RestScreenName): ComponentType<object> {
    let screen = this.screens.get(name);
    if (!screen) {
      if (this.app) screen = this.withServices(this.app, name);
      else {
        const Page = lazy(async () => ({ default: this.withServices(await this.get(), name) }));
        screen = function LaterScreen(props: object) {
          return (
            <Suspense fallback={<PageLoading />}>
              <Page {...props} />
            </Suspense>
          );
        };
      }
      screen.displayName = name;
      this.screens.set(name, screen);
    }
    return screen;
  }

  /** The screen of the installed areas, served the whole app's services. */
  private withServices(app: Full, name: RestScreenName): ComponentType<object> {
    const Screen = (this.module as RestModule).restScreens[name] as ComponentType<object>;
    return function WithServices(props: object) {
      return (
        <ServicesContext.Provider value={app}>
          <Screen {...props} />
        </ServicesContext.Provider>
      );
    };
  }

  private async fetch(): Promise<Full> {
    const module = await loadUntilArrived(this.load, 'the rest of the app', this.logger, this.wait);
    this.module = module;
    const app = this.install(module);
    this.app = app;
    this.arrive(app);
    return app;
  }
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
