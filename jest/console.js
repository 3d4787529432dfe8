/* global afterEach, afterAll */
// A green run is quiet: a console error or warning that a test did not declare with
// `expectConsole` (src/core/testing/console.ts) fails that test, and a declared line that never
// came fails it too. The state lives on globalThis so that it survives jest.resetModules().
const { format } = require('node:util');

const guard = (globalThis.__consoleGuard = globalThis.__consoleGuard ?? { expected: [], unexpected: [] });

for (const method of ['error', 'warn']) {
  const original = console[method].bind(console);
  console[method] = (...args) => {
    const text = format(...args);
    const line = guard.expected.find((e) => e.method === method && (typeof e.match === 'string' ? text.includes(e.match) : e.match.test(text)));
    if (line) {
      line.seen += 1;
      return;
    }
    guard.unexpected.push(`console.${method}: ${text}`);
    original(...args);
  };
}

function check(when) {
  const unexpected = guard.unexpected.splice(0);
  const missing = guard.expected.filter((e) => e.seen === 0).map((e) => `console.${e.method} matching ${String(e.match)}`);
  guard.expected.length = 0;
  const problems = [
    ...(unexpected.length ? [`printed what it did not expect (${when}):`, ...unexpected] : []),
    ...(missing.length ? ['expected but never printed:', ...missing] : []),
  ];
  if (problems.length) throw new Error(problems.join('\n'));
}

afterEach(() => check('during the test'));
afterAll(() => check('outside any test'));
