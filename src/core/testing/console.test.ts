import { expectConsole } from './console';

describe('the console guard', () => {
  test('a declared warning or error is taken, by part of its text or by a pattern', () => {
    expectConsole('warn', 'the cache is cold');
    expectConsole('error', /^upload \d+ failed/);
    console.warn('the cache is cold: %s', 'home');
    console.error('upload 3 failed');
    console.error('upload 4 failed');
  });

  test('the declarations of one test do not carry over to the next', () => {
    const guard = (globalThis as { __consoleGuard?: { expected: unknown[] } }).__consoleGuard;
    expect(guard?.expected).toEqual([]);
  });
});
