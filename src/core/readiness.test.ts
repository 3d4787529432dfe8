import { Readiness } from './readiness';

describe('Readiness', () => {
  test('waiters run once, in the order they came, when the signal is given; later ones run at once', () => {
    const ready = new Readiness();
    const runs: string[] = [];
    ready.whenReady('a', () => runs.push('a'));
    ready.whenReady('b', () => runs.push('b'));
    expect(ready.isReady).toBe(false);
    expect(runs).toEqual([]);
    expect(ready.signal()).toEqual([]);
    expect(ready.isReady).toBe(true);
    expect(runs).toEqual(['a', 'b']);
    ready.whenReady('c', () => runs.push('c'));
    expect(runs).toEqual(['a', 'b', 'c']);
    expect(ready.signal()).toEqual([]);
    expect(runs).toEqual(['a', 'b', 'c']);
  });

  test('a waiter that throws does not stop the others; the signal names it', () => {
    const ready = new Readiness();
    const runs: string[] = [];
    const broke = new Error('broke');
    ready.whenReady('first', () => {
      throw broke;
    });
    ready.whenReady('second', () => runs.push('second'));
    expect(ready.signal()).toEqual([{ name: 'first', error: broke }]);
    expect(runs).toEqual(['second']);
    expect(ready.isReady).toBe(true);
  });

  test('a waiter that registers another while the signal runs: the new one runs at once', () => {
    const ready = new Readiness();
    const runs: string[] = [];
    ready.whenReady('outer', () => {
      runs.push('outer');
      ready.whenReady('inner', () => runs.push('inner'));
    });
    ready.signal();
    expect(runs).toEqual(['outer', 'inner']);
  });
});
