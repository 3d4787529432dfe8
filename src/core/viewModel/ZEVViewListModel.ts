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

  async refresh(init = false): Promise<T[] | undefined> {
    try {
      this.currentPageNum = 0;
      const data = await this.loadData();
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
      if (init) this.list = [];
      this.refreshController.refreshFailed();
      this.setError(error, error instanceof Error ? error.stack : undefined);
      return undefined;
    }
  }

  async loadMore(): Promise<T[] | undefined> {
    try {
      this.currentPageNum += 1;
      const data = await this.loadData();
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
