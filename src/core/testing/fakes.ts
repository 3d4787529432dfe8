/**
 * Recording fakes of the ports, for tests in plain Node: they keep what the code under test
 * showed, pushed and stored, in order.
 */
import type { DialogHost, DialogSpec, ViewContext } from '@/core/context';
import { APIManager } from '@/core/http/APIManager';
import { MemoryLogger } from '@/core/log';
import type { Clock, Feedback, Navigation, RouteArgs, SecureStore } from '@/core/ports';
import { Readiness } from '@/core/readiness';
import { LoginUserViewModel } from '@/core/session/LoginUserViewModel';
import { MemoryPreferenceStore } from '@/core/storage/MemoryPreferenceStore';
import { StorageUtil } from '@/core/storage/StorageUtil';

export { MemoryLogger };

/** Records every toast, pop-up and loading change as "kind text". */
export class RecordingFeedback implements Feedback {
  readonly events: string[] = [];
  loadingVisible = false;
  toast(text: string) {
    this.events.push(`toast ${text}`);
  }
  loading(status?: string) {
    this.loadingVisible = true;
    this.events.push(status ? `loading ${status}` : 'loading');
  }
  hideLoading() {
    this.loadingVisible = false;
    this.events.push('hideLoading');
  }
  info(text: string) {
    this.loadingVisible = false;
    this.events.push(`info ${text}`);
  }
  success(text: string) {
    this.loadingVisible = false;
    this.events.push(`success ${text}`);
  }
  error(text: string) {
    this.loadingVisible = false;
    this.events.push(`error ${text}`);
  }
}

export interface RecordedRoute {
  name: string;
  args?: RouteArgs;
}

/** A navigation stack in memory; every call is also recorded in `calls`. */
export class RecordingNavigation implements Navigation {
  readonly stack: RecordedRoute[];
  readonly calls: string[] = [];
  private waiting: ((value: unknown) => void)[] = [];

  constructor(first: string = 'appList') {
    this.stack = [{ name: first }];
  }
  push(name: string, args?: RouteArgs) {
    this.calls.push(args === undefined ? `push ${name}` : `push ${name} ${JSON.stringify(args)}`);
    this.stack.push({ name, args });
  }
  pushForResult<T>(name: string, args?: RouteArgs): Promise<T | undefined> {
    this.push(name, args);
    return new Promise((resolve) => this.waiting.push(resolve as (value: unknown) => void));
  }
  pop(result?: unknown) {
    this.calls.push('pop');
    if (this.stack.length > 1) this.stack.pop();
    const resolve = this.waiting.pop();
    resolve?.(result);
  }
  replace(name: string, args?: RouteArgs) {
    this.calls.push(`replace ${name}`);
    this.stack[this.stack.length - 1] = { name, args };
  }
  popToFirst() {
    this.calls.push('popToFirst');
    this.stack.splice(1);
  }
  pushAndKeepFirst(name: string, args?: RouteArgs) {
    this.calls.push(args === undefined ? `pushAndKeepFirst ${name}` : `pushAndKeepFirst ${name} ${JSON.stringify(args)}`);
    this.stack.splice(1);
    this.stack.push({ name, args });
  }
  routeNames() {
    return this.stack.map((r) => r.name);
  }
  get top(): string {
    return this.stack[this.stack.length - 1].name;
  }
}

/** Records dialogs; tests press their buttons through `press`. */
export class RecordingDialogs implements DialogHost {
  readonly shown: DialogSpec[] = [];
  private closers: (() => void)[] = [];
  show(dialog: DialogSpec): Promise<void> {
    this.shown.push(dialog);
    return new Promise((resolve) => this.closers.push(resolve));
  }
  close() {
    this.closers.pop()?.();
  }
  get open(): DialogSpec | undefined {
    return this.closers.length > 0 ? this.shown[this.shown.length - 1] : undefined;
  }
  /** Presses the button with that label on the open dialog. */
  press(label: string) {
    const dialog = this.open;
    if (!dialog) throw new Error('no dialog is open');
    const action = dialog.actions.find((a) => a.label === label);
    if (!action) throw new Error(`no button ${label}`);
    action.action?.();
  }
}

export class MemorySecureStore implements SecureStore {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async deleteItem(key: string) {
    this.items.delete(key);
  }
}

/** A session that nobody is signed in to, whose requests go nowhere; sign-out returns on `navigation`. */
export function signedOutSession(logger = new MemoryLogger(), navigation: Navigation = new RecordingNavigation()): LoginUserViewModel {
  return new LoginUserViewModel({
    secureStore: new MemorySecureStore(),
    storage: memoryStorage(logger).storage,
    api: new APIManager({ baseURL: 'http://127.0.0.1:1', session: () => undefined, logger }),
    feedback: new RecordingFeedback(),
    logger,
    navigation,
    collaborators: () => ({}),
  });
}

/** A view context over recording fakes. */
export function fakeContext(options: { navigation?: Navigation; dialogs?: DialogHost } = {}): ViewContext & {
  navigation: Navigation;
} {
  return {
    navigation: options.navigation ?? new RecordingNavigation(),
    dialogs: options.dialogs ?? new RecordingDialogs(),
  };
}

/** The signal that the home screen is up, already given: for tests that start past the home screen's start. */
export function readyHome(): Readiness {
  const ready = new Readiness();
  ready.signal();
  return ready;
}

export function memoryStorage(logger = new MemoryLogger()) {
  const prefs = new MemoryPreferenceStore();
  return { prefs, storage: new StorageUtil(() => Promise.resolve(prefs), logger) };
}

/** A clock whose time and timers move only when the test says so. */
export class ManualClock implements Clock {
  private current: number;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  constructor(start: Date = new Date(2026, 0, 1, 12, 0, 0)) {
    this.current = start.getTime();
  }
  now() {
    return new Date(this.current);
  }
  setTimeout(fn: () => void, ms: number) {
    const id = this.nextId++;
    this.timers.push({ at: this.current + ms, fn, id });
    return id;
  }
  clearTimeout(handle: unknown) {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  /** Moves time forward, running the timers that fall due, in order. */
  advance(ms: number) {
    const end = this.current + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.current = due.at;
      due.fn();
    }
    this.current = end;
  }
  get pendingTimers(): number {
    return this.timers.length;
  }
}
