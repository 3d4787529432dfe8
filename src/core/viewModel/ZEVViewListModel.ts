import { RefreshController } from './RefreshController';
import { errorText, ZEVViewModel } from './ZEVViewModel';

/** A view model holding a list of items that the screen shows. */
export abstract class ZEVViewListModel<T> extends ZEVViewModel {
  static typeName = 'ZEVViewListModel';
  list: T[] = [];

  abstract refresh(init?: boolean): Promise<T[] | undefined>;

  /** The first load: busy, then a refresh that clears the list on failure. */
  async initData(): Promise<void> {
    this.setBusy();
    await this.refresh(true);
  }
}

/** A paged list with pull-to-refresh and load-more. */
export abstract class ZEVViewListLoadMoreModel<T> extends ZEVViewListModel<T> {
  static typeName = 'ZEVViewListLoadMoreModel';
  static readonly pageSize = 20;

  readonly refreshController = new RefreshController();
  currentPageNum = 0;

  /** Loads the page named by `currentPageNum`. */
  abstract loadData(): Promise<T[]>;

  get pageSize(): number {
    return ZEVViewListLoadMoreModel.pageSize;
  }

  /**
   * The load whose reply may change the list: every refresh starts a new one, so that the reply
   * of an earlier refresh or load-more that arrives later is dropped (it belongs to a list that
   * is no longer shown: appending the old next page to a fresh first page would repeat or skip
   * items).
   */
  private currentLoad = 0;
  /** The refresh under way, which a load-more waits for instead of asking for a page of the old list. */
  private pendingRefresh: Promise<T[] | undefined> | null = null;
  /** The load-more under way, which a second call joins instead of asking for a page more. */
  private pendingMore: Promise<T[] | undefined> | null = null;

  refresh(init = false): Promise<T[] | undefined> {
    const refresh = this.reload(init);
    this.pendingRefresh = refresh;
    const clear = () => {
      if (this.pendingRefresh === refresh) this.pendingRefresh = null;
    };
    refresh.then(clear, clear);
    return refresh;
  }

  private async reload(init: boolean): Promise<T[] | undefined> {
    const load = ++this.currentLoad;
    this.pendingMore = null;
    try {
      this.currentPageNum = 0;
      const data = await this.loadData();
      if (load !== this.currentLoad) return undefined;
      if (data.length === 0) {
        this.refreshController.refreshCompleted({ resetFooterState: true });
        this.list = [];
        this.setEmpty();
      } else {
        this.list = [...data];
        this.refreshController.refreshCompleted();
        if (data.length >= this.pageSize) this.refreshController.loadComplete();
        else this.refreshController.loadNoData();
        this.setIdle();
      }
      return data;
    } catch (error) {
      if (load !== this.currentLoad) return undefined;
      if (init) this.list = [];
      this.refreshController.refreshFailed();
      this.setError(error, error instanceof Error ? error.stack : undefined);
      return undefined;
    }
  }

  /**
   * Loads the next page. While a refresh is under way it loads nothing: the list will be the
   * refresh's, and the footer says what follows it (or that loading failed, with its retry,
   * when the refresh failed).
   */
  loadMore(): Promise<T[] | undefined> {
    if (this.pendingRefresh) {
      return this.pendingRefresh.then(() => {
        if (this.refreshController.footer === 'loading') this.refreshController.loadFailed();
        return undefined;
      });
    }
    if (this.pendingMore) return this.pendingMore;
    const more = this.loadNextPage();
    this.pendingMore = more;
    const clear = () => {
      if (this.pendingMore === more) this.pendingMore = null;
    };
    more.then(clear, clear);
    return more;
  }

  private async loadNextPage(): Promise<T[] | undefined> {
    const load = this.currentLoad;
    try {
      this.currentPageNum += 1;
      const data = await this.loadData();
      if (load !== this.currentLoad) return undefined;
      if (data.length === 0) {
        this.currentPageNum -= 1;
        this.refreshController.loadNoData();
      } else {
        this.list = [...this.list, ...data];
        if (data.length >= this.pageSize) this.refreshController.loadComplete();
        else this.refreshController.loadNoData();
        this.notifyListeners();
      }
      return data;
    } catch (error) {
      if (load !== this.currentLoad) return undefined;
      this.currentPageNum -= 1;
      this.refreshController.loadFailed();
      this.logger.log(`error--->\n${errorText(error)}`);
      this.logger.log(`statck--->\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      return undefined;
    }
  }

  dispose(): void {
    this.refreshController.dispose();
    super.dispose();
  }
}
