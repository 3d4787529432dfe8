import { readEnvelope, readPage } from '@/core/http/envelope';
import { isMap } from '@/core/json';
import type { Feedback, Logger } from '@/core/ports';
import { App, AppPin } from '@/core/records';
import type { LoginUserViewModel } from '@/core/session/LoginUserViewModel';
import { ZEVViewListLoadMoreModel } from '@/core/viewModel/ZEVViewListModel';
import { errorText, toViewStateError, type ZEVViewStateError } from '@/core/viewModel/ZEVViewModel';

export interface HomePageDeps {
  zev: {
    queryForPage(query: Record<string, unknown>, page: { pageNum: number; pageSize: number }): Promise<unknown>;
    query(query: Record<string, unknown>, returnClassName: string, paramClassName: string): Promise<unknown>;
    save(record: Record<string, unknown>, modelClassName: string, collectionName?: string): Promise<unknown>;
    del(id: string): Promise<unknown>;
  };
  feedback: Feedback;
  logger: Logger;
  /** The session, whose user's pins the strip shows. */
  session: Pick<LoginUserViewModel, 'user'>;
  /** The installed version as read by the last version check; null before it. */
  nativeVersion: () => string | null;
}

/** How many apps one request of the home list asks for. */
export const HOME_PAGE_SIZE = 5;

/** The reply held no page of apps. */
export class AppListFormatError extends Error {
  constructor() {
    super('the app list reply holds no page');
    this.name = 'AppListFormatError';
  }
}

/**
 * The data of the home screen: the school's apps (first page, sorted by "sort") and the signed-in
 * user's pins, shown as a strip above the list. One shared instance for the run, so that the
 * session reloads it after sign-in and sign-out.
 */
export class HomePageViewModel extends ZEVViewListLoadMoreModel<App> {
  static typeName = 'HomePageViewModel';

  /** The user's pins in the server's order; each normally carries its `app`. */
  pins: AppPin[] = [];
  /** Whose pins `pins` holds (null before the first pin query). */
  pinsOwner: string | null = null;
  /** Why the last refresh failed, kept after `initList` has replaced the error state. */
  lastLoadError: ZEVViewStateError | null = null;
  /** The load started before the home screen showed, until the screen takes it. */
  private preloaded: { userId: string | null; done: Promise<void>; failed: boolean } | null = null;

  constructor(private readonly deps: HomePageDeps) {
    super(deps.logger);
  }

  /** Apps come five to a page. */
  get pageSize(): number {
    return HOME_PAGE_SIZE;
  }

  /**
   * Loads the page of apps named by `currentPageNum` (five to a page, sorted by "sort"). The first
   * page passes through the busy state; a further page keeps the list on screen while the refresh
   * list's footer shows the load. Records of the wrong types are left out, one by one.
   */
  async loadData(): Promise<App[]> {
    const first = this.currentPageNum === 0;
    if (first) this.setBusy();
    const reply = await this.deps.zev.queryForPage(
      { sortFields: ['sort'], nativeVersion: this.deps.nativeVersion() },
      { pageNum: this.currentPageNum, pageSize: HOME_PAGE_SIZE },
    );
    const page = readPage(isMap(reply) ? reply.data : undefined);
    if (!page) throw new AppListFormatError();
    const apps: App[] = [];
    for (const element of page.data) {
      const app = this.convert(element, App.fromJson, 'App');
      if (app) apps.push(app);
    }
    if (first) this.setIdle();
    return apps;
  }

  private convert<T>(element: unknown, fromJson: (json: Record<string, unknown>) => T, name: string): T | null {
    if (!isMap(element)) {
      this.logger.log(`[HomePageViewModel] skipped a ${name} that is not an object: ${errorText(element)}`);
      return null;
    }
    try {
      return fromJson(element);
    } catch (error) {
      this.logger.log(`[HomePageViewModel] skipped a ${name} that cannot be read: ${errorText(error)}`);
      return null;
    }
  }

  async refresh(init = false): Promise<App[] | undefined> {
    const result = await super.refresh(init);
    this.lastLoadError = result === undefined ? this.viewStateError : null;
    return result;
  }

  /** Reloads the pins of the user (no notification: the callers notify). */
  async queryAppPin(userId: string): Promise<void> {
    const reply = await this.deps.zev.query({ userId }, 'AppPin', 'AppPinQueryParam');
    this.pins = [];
    this.pinsOwner = userId;
    const envelope = readEnvelope(reply);
    if (envelope.isSuccess && Array.isArray(envelope.data)) {
      for (const element of envelope.data) {
        const pin = this.convert(element, AppPin.fromJson, 'AppPin');
        if (pin) this.pins.push(pin);
      }
    }
  }

  /**
   * Full reload of the home screen's data; with `pins`, first the pins of the signed-in user.
   * Ends idle whatever happened, so the screen always leaves its placeholder view.
   */
  async initList(options: { pins?: boolean } = {}): Promise<void> {
    this.setBusy();
    try {
      const userId = options.pins ? this.deps.session.user?.id : undefined;
      if (userId) {
        try {
          await this.queryAppPin(userId);
        } catch (error) {
          // The pins stay as they were; the list still loads and a pull reloads everything.
          this.logger.log(`[HomePageViewModel] pins could not be loaded: ${errorText(error)}`);
        }
      }
      await this.initData();
    } catch (error) {
      this.lastLoadError = toViewStateError(error);
      this.logger.log(`[HomePageViewModel] initList failed: ${errorText(error)}`);
    } finally {
      this.setIdle();
    }
  }

  /**
   * Loads the home screen's data before the screen shows (while the splash does), the pins of the
   * signed-in user included, so that the screen draws the list at once.
   */
  preload(): Promise<void> {
    const load = { userId: this.deps.session.user?.id ?? null, done: Promise.resolve(), failed: false };
    load.done = this.initList({ pins: true }).then(() => {
      load.failed = this.lastLoadError !== null;
    });
    this.preloaded = load;
    return load.done;
  }

  /**
   * The home screen's first load: it takes the data loaded before it showed, still loading or
   * loaded, when that was for the same user and did not fail; otherwise a full reload.
   */
  startList(): Promise<void> {
    const load = this.preloaded;
    this.preloaded = null;
    if (load && !load.failed && load.userId === (this.deps.session.user?.id ?? null)) return load.done;
    return this.initList({ pins: true });
  }

  /** The pins to show for the signed-in user: none for anybody else. */
  pinsOf(userId: string | null | undefined): AppPin[] {
    return userId && this.pinsOwner === userId ? this.pins : [];
  }

  /** Loads the pins of a user who signed in since they were last loaded. */
  async ensurePinsOf(userId: string): Promise<void> {
    if (this.pinsOwner === userId) return;
    try {
      await this.queryAppPin(userId);
    } catch (error) {
      this.logger.log(`[HomePageViewModel] pins could not be loaded: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  /** Pins an app: true on success; "不能重复置顶" for an app already pinned. */
  async onPin(app: App, userId: string): Promise<boolean> {
    if (this.pins.some((pin) => pin.app !== null && pin.app.id === app.id)) {
      this.deps.feedback.toast('不能重复置顶');
      return false;
    }
    const reply = await this.deps.zev.save({ userId, appId: app.id }, 'AppPin', 'win_app_pin');
    if (readEnvelope(reply).isSuccess) {
      this.deps.feedback.toast('置顶成功');
      await this.queryAppPin(userId);
      this.notifyListeners();
      return true;
    }
    this.notifyListeners();
    return false;
  }

  /** Removes a pin and reloads the pins, whether or not the server removed it. */
  async onRemovePin(pin: AppPin): Promise<boolean> {
    if (pin.id) await this.deps.zev.del(pin.id);
    const userId = this.deps.session.user?.id;
    if (userId) await this.queryAppPin(userId);
    this.notifyListeners();
    return true;
  }
}
