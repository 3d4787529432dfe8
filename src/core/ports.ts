/**
 * The small interfaces through which framework-free code reaches the device and the screen.
 * Every outside effect of a service or view model (a console line, a pop-up, a navigation, a
 * timer) goes through one of these, so tests can record the exact effect without rendering.
 */

/** Console lines for diagnostics; the product defines many of them to the letter. */
export interface Logger {
  log(line: string): void;
}

/** The toast layer and the modal loading indicator with its short pop-ups. */
export interface Feedback {
  /** A short toast in the middle of the screen. */
  toast(text: string): void;
  /** The modal loading indicator, with an optional status text under the spinner. */
  loading(status?: string): void;
  hideLoading(): void;
  /** Short pop-ups that replace the loading indicator and fade by themselves. */
  info(text: string): void;
  success(text: string): void;
  error(text: string): void;
}

/** Arguments of a route: a map with text keys. */
export type RouteArgs = Record<string, unknown>;

/** The app's navigation stack, driven by route names of the route table. */
export interface Navigation {
  /** Pushes the named route; an unknown name pushes nothing. */
  push(name: string, args?: RouteArgs): void;
  /** Pushes the named route and waits for the value the screen closes with. */
  pushForResult<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined>;
  /** Closes the top screen, handing `result` to a waiting `pushForResult`. */
  pop(result?: unknown): void;
  /** Replaces the top screen by the named route. */
  replace(name: string, args?: RouteArgs): void;
  /** Pops every route above the first one. */
  popToFirst(): void;
  /** Pushes the named route and removes every route between it and the first one. */
  pushAndKeepFirst(name: string, args?: RouteArgs): void;
  /** The names of the routes on the stack, bottom first. */
  routeNames(): string[];
}

/** Timers and the wall clock, so tests can run time themselves. */
export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A typed entry of the device's preference store. */
export type PreferenceEntry =
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: string[] }
  | { type: 'bool'; value: boolean };

/**
 * The device's key-value preference store. A value handed to `set` is returned by every later
 * `get` of the same run at once, even before it has reached the disk.
 */
export interface PreferenceStore {
  get(key: string): PreferenceEntry | undefined;
  /** Records the entry at once and persists it in the background. */
  set(key: string, entry: PreferenceEntry): Promise<void>;
  remove(key: string): Promise<boolean>;
}

/** The device's secure credential store (keychain or keystore-backed storage). */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
