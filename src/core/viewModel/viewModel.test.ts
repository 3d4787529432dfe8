import { ApiError, SocketFailure } from '@/core/http/errors';
import { MemoryLogger } from '@/core/testing/fakes';

import { ZEVViewListLoadMoreModel } from './ZEVViewListModel';
import { toViewStateError, ZEVViewModel, ZEVViewStateError } from './ZEVViewModel';

class Pages extends ZEVViewListLoadMoreModel<number> {
  static typeName = 'Pages';
  pages: (number[] | Error)[] = [];
  requested: number[] = [];
  async loadData(): Promise<number[]> {
    this.requested.push(this.currentPageNum);
    const page = this.pages.shift() ?? [];
    if (page instanceof Error) throw page;
    return page;
  }
}

const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

describe('setError', () => {
  test.each([
    ['a connect time-out', new ApiError('connectionTimeout', new Error('Connecting timed out')), 'networkTimeOutError', 'Connecting timed out'],
    [
      'a receive time-out',
      new ApiError('receiveTimeout', new Error('Receiving data timeout [30000ms]')),
      'networkTimeOutError',
      'Receiving data timeout [30000ms]',
    ],
    ['a bad status', new ApiError('badResponse', new Error('Http status error [500]')), 'defaultError', 'Http status error [500]'],
    ['a cancellation', new ApiError('cancel', new Error('Request cancelled')), 'defaultError', 'Request cancelled'],
    ['a socket failure', new ApiError('unknown', new SocketFailure('Connection refused')), 'networkTimeOutError', 'Connection refused'],
    ['another client error', new ApiError('unknown', new Error('boom')), 'defaultError', 'boom'],
    ['an error that is not a client error', new TypeError('x is undefined'), 'defaultError', 'TypeError: x is undefined'],
    ['a thrown text', 'plain text', 'defaultError', 'plain text'],
  ] as const)('%s', (_label, error, type, message) => {
    const record = toViewStateError(error);
    expect(record.errorType).toBe(type);
    expect(record.message).toBe(message);
  });

  test('the error record has its text form; the console gets the arrow blocks', () => {
    const logger = new MemoryLogger();
    const vm = new ZEVViewModel(logger);
    let seenState = '';
    vm.subscribe(() => (seenState = vm.viewState));
    vm.setError(new Error('bad'), 'trace line');
    expect(seenState).toBe('error');
    expect(String(vm.viewStateError)).toBe('ZEVViewStateError{errorType: ZEVViewStateErrorType.defaultError, message: Error: bad, errorMessage: Error: bad}');
    expect(logger.lines).toEqual([
      'ViewStateModel---constructor--->ZEVViewModel',
      '<-----↓↓↓↓↓↓↓↓↓↓-----error-----↓↓↓↓↓↓↓↓↓↓----->\nError: bad\n<-----↑↑↑↑↑↑↑↑↑↑-----error-----↑↑↑↑↑↑↑↑↑↑----->',
      '<-----↓↓↓↓↓↓↓↓↓↓-----trace-----↓↓↓↓↓↓↓↓↓↓----->\ntrace line\n<-----↑↑↑↑↑↑↑↑↑↑-----trace-----↑↑↑↑↑↑↑↑↑↑----->\n    ',
    ]);
    vm.setIdle();
    expect(vm.viewStateError).toBeNull();
    expect(String(vm)).toBe('BaseModel{_viewState: ZEVViewState.idle, _viewStateError: null}');
  });

  test('message falls back to the text form when none is found', () => {
    expect(new ZEVViewStateError('defaultError', '', 'Error: x').message).toBe('Error: x');
  });
});

describe('ZEVViewModel', () => {
  test('after dispose the setters change the fields but notify nobody', () => {
    const logger = new MemoryLogger();
    const vm = new ZEVViewModel(logger);
    const notified: string[] = [];
    vm.subscribe(() => notified.push(vm.viewState));
    vm.setBusy();
    vm.dispose();
    vm.setEmpty();
    expect(vm.viewState).toBe('empty');
    expect(notified).toEqual(['busy']);
    expect(logger.lines[1]).toBe('view_state_model dispose -->ZEVViewModel');
  });
});

describe('ZEVViewListLoadMoreModel', () => {
  test.each([
    [20, 'idle'],
    [19, 'noMore'],
  ] as const)('a refresh with %i items leaves the footer %s', async (count, footer) => {
    const vm = new Pages(new MemoryLogger());
    vm.pages = [range(count)];
    await vm.initData();
    expect(vm.viewState).toBe('idle');
    expect(vm.list).toHaveLength(count);
    expect(vm.refreshController.header).toBe('completed');
    expect(vm.refreshController.footer).toBe(footer);
  });

  test('an empty refresh clears the list and shows the empty state', async () => {
    const vm = new Pages(new MemoryLogger());
    vm.pages = [range(3), []];
    await vm.refresh();
    await vm.refresh();
    expect(vm.list).toEqual([]);
    expect(vm.viewState).toBe('empty');
  });

  test('a failed first load clears the list; a failed pull keeps the items and still shows the error', async () => {
    const vm = new Pages(new MemoryLogger());
    vm.list = [9];
    vm.pages = [new Error('first')];
    await vm.initData();
    expect(vm.list).toEqual([]);
    expect(vm.viewState).toBe('error');
    vm.pages = [range(2), new Error('pull')];
    await vm.refresh();
    await vm.refresh();
    expect(vm.list).toEqual([0, 1]);
    expect(vm.viewState).toBe('error');
    expect(vm.refreshController.header).toBe('failed');
  });

  test('load-more appends pages, keeps the page number on an empty or failed page', async () => {
    const logger = new MemoryLogger();
    const vm = new Pages(logger);
    vm.pages = [range(20), range(20, 20), [], new Error('net'), range(5, 40)];
    await vm.refresh();
    await vm.loadMore();
    expect(vm.currentPageNum).toBe(1);
    expect(vm.refreshController.footer).toBe('idle');
    await vm.loadMore(); // empty
    expect(vm.currentPageNum).toBe(1);
    expect(vm.refreshController.footer).toBe('noMore');
    await vm.loadMore(); // fails
    expect(vm.currentPageNum).toBe(1);
    expect(vm.refreshController.footer).toBe('failed');
    expect(vm.viewState).toBe('idle');
    expect(logger.lines.some((l) => l.startsWith('error--->\nError: net'))).toBe(true);
    await vm.loadMore();
    expect(vm.list).toEqual(range(45));
    expect(vm.requested).toEqual([0, 1, 2, 2, 2]);
    expect(vm.refreshController.footer).toBe('noMore');
  });
});

/** A paged list whose every request waits until the test answers it. */
class HeldPages extends ZEVViewListLoadMoreModel<number> {
  static typeName = 'HeldPages';
  held: { page: number; answer(items: number[]): void; fail(error: Error): void }[] = [];
  loadData(): Promise<number[]> {
    const page = this.currentPageNum;
    return new Promise((resolve, reject) => this.held.push({ page, answer: resolve, fail: reject }));
  }
  /** The request for `page` that came `nth` (0 = the first). */
  request(page: number, nth = 0) {
    const found = this.held.filter((h) => h.page === page)[nth];
    if (!found) throw new Error(`no request for page ${page}`);
    return found;
  }
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('ZEVViewListLoadMoreModel, replies that come late', () => {
  /** A list showing its first page of 20, ready to load more. */
  async function shown(): Promise<HeldPages> {
    const vm = new HeldPages(new MemoryLogger());
    const first = vm.refresh();
    vm.request(0).answer(range(20));
    await first;
    return vm;
  }

  test.each([
    ['after the refresh has answered', ['refresh', 'more']],
    ['before the refresh has answered', ['more', 'refresh']],
  ] as const)('the next page of the old list, answered %s, leaves the fresh list alone', async (_label, order) => {
    const vm = await shown();
    const more = vm.loadMore(); // the old list's page 1
    const pull = vm.refresh();
    const notified: number[][] = [];
    vm.subscribe(() => notified.push([...vm.list]));
    for (const step of order) {
      if (step === 'refresh') vm.request(0, 1).answer(range(20, 100));
      else vm.request(1).answer(range(20, 20));
      await settle();
    }
    expect(await more).toBeUndefined();
    await pull;
    expect(vm.list).toEqual(range(20, 100));
    expect(notified.every((list) => list.length <= 20)).toBe(true);
    expect(vm.currentPageNum).toBe(0);
    expect(vm.refreshController.footer).toBe('idle');

    // the next load-more asks for page 1 of the fresh list and appends it
    const next = vm.loadMore();
    vm.request(1, 1).answer(range(3, 120));
    await next;
    expect(vm.list).toEqual([...range(20, 100), ...range(3, 120)]);
    expect(vm.currentPageNum).toBe(1);
    expect(vm.refreshController.footer).toBe('noMore');
  });

  test("a failure of the old list's load-more after a refresh neither marks the footer nor moves the page", async () => {
    const vm = await shown();
    const more = vm.loadMore();
    const pull = vm.refresh();
    vm.request(0, 1).answer(range(20, 100));
    await pull;
    vm.request(1).fail(new Error('late'));
    await more;
    expect(vm.refreshController.footer).toBe('idle');
    expect(vm.currentPageNum).toBe(0);
    expect(vm.list).toEqual(range(20, 100));
  });

  test("of two refreshes, only the later one's reply is shown, whichever comes first", async () => {
    const vm = await shown();
    const older = vm.refresh();
    const newer = vm.refresh();
    vm.request(0, 2).answer([7, 8]);
    await newer;
    vm.request(0, 1).fail(new Error('late'));
    await older;
    expect(vm.list).toEqual([7, 8]);
    expect(vm.viewState).toBe('idle');
    expect(vm.refreshController.header).toBe('completed');
  });

  test('a load-more during a refresh asks for nothing; a second load-more joins the first', async () => {
    const vm = await shown();
    const twice = [vm.loadMore(), vm.loadMore()];
    expect(vm.held.filter((h) => h.page === 1)).toHaveLength(1);
    vm.request(1).answer(range(20, 20));
    await Promise.all(twice);
    expect(vm.list).toEqual(range(40));

    const pull = vm.refresh();
    vm.refreshController.loadStarted(); // the list's footer asks while the refresh runs
    const during = vm.loadMore();
    expect(vm.held.map((h) => h.page)).toEqual([0, 1, 0]);
    vm.request(0, 1).fail(new Error('offline'));
    await pull;
    expect(await during).toBeUndefined();
    // the footer offers the retry instead of spinning for good
    expect(vm.refreshController.footer).toBe('failed');
    expect(vm.list).toEqual(range(40));
  });
});
