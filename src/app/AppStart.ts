import { Notifier } from '@/core/Notifier';
import type { Logger } from '@/core/ports';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import { installSplash, type AfterSplash, type LaunchShell } from '@/features/launch/installSplash';

import type { installAfterSplash, showToast, StartRuntime } from './afterSplash';
import type { SplashRuntime } from './launch';
import type { CoreRuntime } from './services';

/** The module of the code after the splash. */
export interface AfterSplashModule {
  installAfterSplash: typeof installAfterSplash;
  /** Shows a toast on the toast layer, which comes with the pages after the splash. */
  showToast: typeof showToast;
}

/** How the code after the splash arrives: in the same bundle, or as a chunk loaded on demand. */
export type AfterSplashLoader = { kind: 'bundled'; module: AfterSplashModule } | { kind: 'chunk'; load: () => Promise<AfterSplashModule> };

/** A moment that may be waited for, before or after it comes. */
class Latch {
  isOpen = false;
  private release: () => void = () => undefined;
  readonly opened = new Promise<void>((resolve) => (this.release = resolve));
  open(): void {
    this.isOpen = true;
    this.release();
  }
}

/** Waits before the next attempt to load the chunk: 1, 2, 4 … seconds, at most 15. */
export function retryDelayMs(attempt: number): number {
  return Math.min(15_000, 1000 * 2 ** attempt);
}

/** Loads a chunk, and again after each failure (logged as `what` did not load) until it arrives. */
export async function loadUntilArrived<T>(load: () => Promise<T>, what: string, logger: Logger, wait: (ms: number) => Promise<void>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      const ms = retryDelayMs(attempt);
      logger.log(`[main] ${what} did not load (${errorText(error)}); again in ${ms / 1000} s`);
      await wait(ms);
    }
  }
}

/** The page's own timers. */
export const pageTimer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface AppStartOptions {
  /** The page's first frame that the splash takes over (the web build's app shell). */
  shell?: LaunchShell;
  logger: Logger;
  /** Timers of the retries (the page's own by default). */
  wait?: (ms: number) => Promise<void>;
}

/**
 * The app as it starts: the core services and the splash at once, the areas after the splash
 * once their code is there. With a bundled loader (devices) everything is installed at
 * construction; with a chunk (the web build) the chunk is requested when the splash has drawn its
 * first frame (or at once when the page's skip pill was tapped), and requested again after a failure until it arrives. The root view observes it
 * and swaps its route table, layers and services when the areas are installed; the splash may
 * replace itself once the root view has drawn them (`shown`). It is also where the splash and the
 * code after it meet: the splash tells when its first frame is on screen and when its page shows.
 */
export class AppStart extends Notifier implements AfterSplash {
  readonly splashRuntime: SplashRuntime;
  private app: StartRuntime | null = null;
  /** The parts installed so far: the whole app at once, or the home screen's part and then the whole app. */
  private readonly parts: StartRuntime[] = [];
  private module: AfterSplashModule | null = null;
  /** The root view has drawn the whole route table. */
  private readonly drawn = new Latch();
  /** The splash shows its page. */
  private readonly splashPage = new Latch();
  private loading = false;
  private readonly installedListeners: ((app: StartRuntime) => void)[] = [];
  private readonly logger: Logger;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(
    core: CoreRuntime,
    private readonly loader: AfterSplashLoader,
    options: AppStartOptions,
  ) {
    super();
    this.logger = options.logger;
    this.wait = options.wait ?? pageTimer;
    this.splashRuntime = { ...core, splash: installSplash(core, { afterSplash: this, shell: options.shell }) };
    if (loader.kind === 'bundled') this.install(loader.module);
    // A student who tapped the page's skip pill waits for the home screen: its code is asked for at once.
    else options.shell?.onSkip(() => this.request());
  }

  /** The app once the code after the splash is installed: the whole app, or (web) the home screen's part until the rest is there. */
  get runtime(): StartRuntime | null {
    return this.app;
  }

  get ready(): boolean {
    return this.drawn.isOpen;
  }

  whenReady(): Promise<void> {
    return this.drawn.opened;
  }

  /**
   * Runs `listener` with each part of the app as it is installed (at once with those already
   * installed): the whole app, or the home screen's part and then the whole app. Each part's
   * `startUpSteps` are the steps that came with it.
   */
  whenInstalled(listener: (app: StartRuntime) => void): void {
    for (const part of this.parts) listener(part);
    this.installedListeners.push(listener);
  }

  splashPainted(): void {
    this.request();
  }

  /** Asks for the code after the splash, once. */
  private request(): void {
    if (this.app || this.loading || this.loader.kind !== 'chunk') return;
    this.loading = true;
    void this.loadChunk(this.loader.load);
  }

  splashShown(): void {
    this.splashPage.open();
  }

  whenSplashShown(): Promise<void> {
    return this.splashPage.opened;
  }

  /** Shows a toast; before the toast layer is there (nothing toasts during the splash) the text is only logged. */
  showToast(text: string): void {
    if (this.module) this.module.showToast(text);
    else this.logger.log(`[toast] ${text}`);
  }

  /** Told by the root view once it has drawn the whole app's route table. */
  shown(): void {
    if (this.app) this.drawn.open();
  }

  private async loadChunk(load: () => Promise<AfterSplashModule>): Promise<void> {
    this.install(await loadUntilArrived(load, 'the app after the splash', this.logger, this.wait));
  }

  private install(module: AfterSplashModule): void {
    const app = module.installAfterSplash(this.splashRuntime);
    this.module = module;
    this.installed(app);
    if ('later' in app) void app.later.arrived.then((full) => this.installed(full));
  }

  private installed(app: StartRuntime): void {
    this.app = app;
    this.parts.push(app);
    this.notify();
    for (const listener of [...this.installedListeners]) listener(app);
  }
}
