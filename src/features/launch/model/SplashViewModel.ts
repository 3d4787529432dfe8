import { readEnvelope } from '@/core/http/envelope';
import { isMap } from '@/core/json';
import type { Clock, Logger } from '@/core/ports';
import { Banner } from '@/core/records';
import type { StorageUtil } from '@/core/storage/StorageUtil';
import { errorText, ZEVViewModel } from '@/core/viewModel/ZEVViewModel';

/** Storage key: the `data` map of the last successful banner reply. */
export const MY_BANNER_KEY = 'myBanner';

/**
 * How long the first start (nothing cached) waits for the banner before it shows the offline
 * page; the request goes on and still fills the cache for the next start.
 */
export const SPLASH_LOAD_LIMIT_MS = 5000;

/** "loading": plain white; "loaded": the banner page; "failed": the offline page. */
export type SplashLoadState = 'loading' | 'loaded' | 'failed';

export interface SplashDeps {
  zev: { findOne(query: Record<string, unknown>, returnClassName: string, paramClassName: string): Promise<unknown> };
  storage: StorageUtil;
  logger: Logger;
  clock: Clock;
  loadLimitMs?: number;
  /** The reply of a banner request already sent for this start (the web page's own), taken instead of the first request. */
  adoptReply?: () => Promise<unknown> | undefined;
}

/** A banner load that took too long. */
export class SplashTimeout extends Error {
  constructor(ms: number) {
    super(`no banner reply within ${ms} ms`);
    this.name = 'SplashTimeout';
  }
}

/**
 * The splash banner: shown from the cache when one exists (and refreshed for the next start),
 * otherwise fetched and waited for.
 */
export class SplashViewModel extends ZEVViewModel {
  static typeName = 'SplashViewModel';

  banner: Banner | null = null;
  /** Whether a cached banner existed when the load started. */
  hasStoredBanner = false;
  loadState: SplashLoadState = 'loading';

  constructor(private readonly deps: SplashDeps) {
    super(deps.logger);
  }

  /** True when storage holds a readable value under "myBanner". */
  async isStorage(): Promise<boolean> {
    const stored = await this.deps.storage.getOrIgnore(MY_BANNER_KEY);
    return stored !== undefined && stored !== null;
  }

  async saveStorage(map: Record<string, unknown>): Promise<void> {
    await this.deps.storage.set(MY_BANNER_KEY, map);
  }

  /**
   * Asks the server for the banner. A successful reply is stored for the next start and, when no
   * banner is shown yet, becomes the banner. A reply without success (or without a readable
   * banner) changes nothing; a transport failure rejects.
   */
  async fetchData(): Promise<void> {
    const reply = await (this.deps.adoptReply?.() ?? this.deps.zev.findOne({ applictionId: 1 }, 'Banner', 'BannerQueryParam'));
    const envelope = readEnvelope(reply);
    if (!envelope.isSuccess || !isMap(envelope.data)) return;
    let banner: Banner;
    try {
      banner = Banner.fromJson(envelope.data);
    } catch (error) {
      // Stored, it would break every later start; keep the previous cache instead.
      this.logger.log(`[SplashViewModel] ignored a banner that cannot be read: ${errorText(error)}`);
      return;
    }
    await this.saveStorage(envelope.data);
    if (!this.banner) {
      this.banner = banner;
      this.notifyListeners();
    }
  }

  /** The cached banner, or null when there is none or it cannot be read. */
  private async readCached(): Promise<Banner | null> {
    const stored = await this.deps.storage.getOrIgnore(MY_BANNER_KEY);
    if (!isMap(stored)) return null;
    try {
      return Banner.fromJson(stored);
    } catch (error) {
      this.logger.log(`[SplashViewModel] ignored the cached banner: ${errorText(error)}`);
      return null;
    }
  }

  /** Loads the banner to show; rejects when there is no cache and the fetch fails. */
  async initData(): Promise<void> {
    this.hasStoredBanner = await this.isStorage();
    if (this.hasStoredBanner) {
      const cached = await this.readCached();
      if (cached) {
        this.banner = cached;
        this.fetchData().catch((error: unknown) => this.logger.log(`[SplashViewModel] banner refresh failed: ${errorText(error)}`));
        return;
      }
    }
    await this.withinLimit(this.fetchData());
  }

  private withinLimit(work: Promise<void>): Promise<void> {
    const { clock } = this.deps;
    const ms = this.deps.loadLimitMs ?? SPLASH_LOAD_LIMIT_MS;
    return new Promise<void>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new SplashTimeout(ms)), ms);
      work.then(
        () => (clock.clearTimeout(timer), resolve()),
        (error: unknown) => (clock.clearTimeout(timer), reject(error)),
      );
    });
  }

  /** Runs `initData` and records how it ended, for the screen. */
  async load(): Promise<SplashLoadState> {
    try {
      await this.initData();
      this.loadState = 'loaded';
    } catch (error) {
      this.logger.log(`[SplashViewModel] banner load failed: ${errorText(error)}`);
      this.loadState = 'failed';
    }
    this.notifyListeners();
    return this.loadState;
  }

  /** The picture to cover the screen with: the first image's URL, else the default picture. */
  pictureUrl(defaultUrl: string): string {
    const first = this.banner?.images?.[0];
    const url = first?.url;
    return typeof url === 'string' && url.trim() !== '' ? url : defaultUrl;
  }

  /** The count the skip pill starts from; 0 (no pill) without a banner or for a negative value. */
  get delaySeconds(): number {
    const d = this.banner?.delaySeconds;
    return typeof d === 'number' && d > 0 ? d : 0;
  }
}
