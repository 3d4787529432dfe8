/**
 * Declares a console line the current test expects (jest/console.js fails a test on any console
 * error or warning it did not declare). The line must come before the test ends, else the test
 * fails; every matching line of the test is taken as expected. `match` is a part of the line's
 * text or a pattern for it.
 */
export function expectConsole(method: 'error' | 'warn', match: string | RegExp): void {
  const guard = (globalThis as { __consoleGuard?: { expected: { method: string; match: string | RegExp; seen: number }[] } }).__consoleGuard;
  if (!guard) throw new Error('the console guard (jest/console.js) is not set up');
  guard.expected.push({ method, match, seen: 0 });
}
