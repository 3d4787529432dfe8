import { CommonActions, StackActions, createNavigationContainerRef, type NavigationState } from '@react-navigation/native';

import type { Navigation, RouteArgs } from '@/core/ports';
import type { ZEVRouter } from '@/core/router';

export type RootParams = Record<string, RouteArgs | undefined>;

/** The app's navigation stack over React Navigation, through the route table. */
export class StackNavigation implements Navigation {
  readonly ref = createNavigationContainerRef<RootParams>();
  private readonly waiting = new Map<string, (value: unknown) => void>();
  private pendingResult: { key: string; value: unknown } | null = null;
  /** A route placed under the top one for the top's coming replace (`prepareReplace`). */
  private prepared: { name: string; key: string; under: string } | null = null;

  /** Who waits for the navigator to be there (`whenNavigatorReady`). */
  private readonly readyWaiters: (() => void)[] = [];
  /** Who waits for a route to leave the stack (`whenGone`). */
  private readonly goneWatchers: { name: string; resolve: () => void }[] = [];

  /** What a route whose screen has not arrived yet waits for before it opens (none: every screen is there). */
  private arrival: (name: string) => Promise<unknown> | null = () => null;

  constructor(private router: ZEVRouter<unknown>) {}

  /**
   * From now on a route for which `arrival` answers a promise opens once it settles (the web
   * build's pages whose code is still on its way), in the order it was asked for.
   */
  setArrival(arrival: (name: string) => Promise<unknown> | null): void {
    this.arrival = arrival;
  }

  /** Runs `open` once the route's screen is there; true when it had to wait. */
  private later(name: string, open: () => void): boolean {
    const waiting = this.arrival(name);
    if (!waiting) return false;
    void waiting.then(open, () => undefined);
    return true;
  }

  /** Routes by a new table from now on (the whole app's, once it is installed after the splash). */
  setRouter(router: ZEVRouter<unknown>): void {
    this.router = router;
  }

  private get ready(): boolean {
    return this.ref.isReady();
  }

  private state(): NavigationState | undefined {
    return this.ready ? (this.ref.getRootState() as NavigationState) : undefined;
  }

  push(name: string, args?: RouteArgs): void {
    const route = this.router.generateRoute({ name, arguments: args });
    if (!route || !this.ready || this.later(name, () => this.push(name, args))) return;
    this.ref.dispatch(StackActions.push(name, route.params));
  }

  pushForResult<T>(name: string, args?: RouteArgs): Promise<T | undefined> {
    const waiting = this.router.generateRoute({ name, arguments: args }) ? this.arrival(name) : null;
    if (waiting) return waiting.then(() => this.pushForResult<T>(name, args));
    const before = new Set(this.state()?.routes.map((r) => r.key));
    this.push(name, args);
    const pushed = this.state()?.routes.find((r) => !before.has(r.key));
    if (!pushed) return Promise.resolve(undefined);
    return new Promise((resolve) => this.waiting.set(pushed.key, resolve as (value: unknown) => void));
  }

  pop(result?: unknown): void {
    const state = this.state();
    if (!state || state.routes.length < 2) return;
    const top = state.routes[state.routes.length - 1];
    if (this.waiting.has(top.key)) this.pendingResult = { key: top.key, value: result };
    this.ref.dispatch(StackActions.pop());
  }

  replace(name: string, args?: RouteArgs): void {
    const route = this.router.generateRoute({ name, arguments: args });
    if (!route || !this.ready || this.later(name, () => this.replace(name, args))) return;
    const prepared = this.takePrepared();
    if (prepared) {
      const routes = this.state()?.routes ?? [];
      const n = routes.length;
      // The route is drawn under the top already: the replace only takes the top away.
      if (prepared.name === name && args === undefined && n >= 2 && routes[n - 1].key === prepared.under && routes[n - 2].key === prepared.key) {
        this.ref.dispatch(StackActions.pop());
        return;
      }
      // Another replace, or the stack changed meanwhile: the prepared route goes.
      this.removeRoute(prepared.key);
    }
    this.ref.dispatch(StackActions.replace(name, route.params));
  }

  /**
   * Places the named route (without arguments) under the top one, where it is drawn but covered,
   * so that the top's later `replace` by it shows it without drawing it then: the splash gets
   * the home screen ready beneath itself. Nothing happens for an unknown name or when a route
   * is prepared already.
   */
  prepareReplace(name: string): void {
    const route = this.router.generateRoute({ name });
    const state = this.state();
    if (!route || !state || this.prepared) return;
    const top = state.routes[state.routes.length - 1];
    const keep = state.routes.map((r) => ({ key: r.key, name: r.name, params: r.params }));
    const routes = [...keep.slice(0, -1), { name, params: route.params }, keep[keep.length - 1]];
    this.ref.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
    const placed = this.state()?.routes[routes.length - 2];
    if (placed && placed.name === name) this.prepared = { name, key: placed.key, under: top.key };
  }

  private takePrepared(): { name: string; key: string; under: string } | null {
    const prepared = this.prepared;
    this.prepared = null;
    return prepared;
  }

  private removeRoute(key: string): void {
    const state = this.state();
    if (!state || !state.routes.some((r) => r.key === key)) return;
    const routes = state.routes.filter((r) => r.key !== key).map((r) => ({ key: r.key, name: r.name, params: r.params }));
    this.ref.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
  }

  popToFirst(): void {
    const state = this.state();
    if (!state || state.routes.length < 2) return;
    this.ref.dispatch(StackActions.popToTop());
  }

  pushAndKeepFirst(name: string, args?: RouteArgs): void {
    const route = this.router.generateRoute({ name, arguments: args });
    if (route && this.later(name, () => this.pushAndKeepFirst(name, args))) return;
    const state = this.state();
    if (!route || !state) return;
    const first = state.routes[0];
    this.ref.dispatch(
      CommonActions.reset({
        index: 1,
        routes: [
          { key: first.key, name: first.name, params: first.params },
          { name, params: route.params },
        ],
      }),
    );
  }

  routeNames(): string[] {
    return this.state()?.routes.map((r) => r.name) ?? [];
  }

  /** The name of the route on top. */
  currentRouteName(): string | undefined {
    return this.ref.getCurrentRoute()?.name;
  }

  /** Told by the navigation container once its navigator is there (its `onReady`). */
  onReady(): void {
    for (const run of this.readyWaiters.splice(0)) run();
  }

  /**
   * Runs `run` once the navigator is there, at once when it is: before, the stack drops what it is
   * asked to do (a root view may draw the whole route table in its very first frame).
   */
  whenNavigatorReady(run: () => void): void {
    if (this.ready) run();
    else this.readyWaiters.push(run);
  }

  /** Settles once the stack holds routes and none of them is `name` (the splash gone, say). */
  whenGone(name: string): Promise<void> {
    return new Promise((resolve) => {
      this.goneWatchers.push({ name, resolve });
      this.checkGone();
    });
  }

  private checkGone(): void {
    const routes = this.state()?.routes;
    if (!routes?.length) return;
    for (let i = this.goneWatchers.length - 1; i >= 0; i--) {
      const watcher = this.goneWatchers[i];
      if (routes.some((r) => r.name === watcher.name)) continue;
      this.goneWatchers.splice(i, 1);
      watcher.resolve();
    }
  }

  /** Called on every state change: screens that were closed hand back their result, and routes that left are told. */
  onStateChange(): void {
    this.checkGone();
    const alive = new Set(this.state()?.routes.map((r) => r.key));
    for (const [key, resolve] of [...this.waiting]) {
      if (alive.has(key)) continue;
      this.waiting.delete(key);
      const value = this.pendingResult?.key === key ? this.pendingResult.value : undefined;
      if (this.pendingResult?.key === key) this.pendingResult = null;
      resolve(value);
    }
  }
}
