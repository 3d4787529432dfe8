import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';

import { startServer, type DevServer } from '@server';

import { findChromium } from './chromium';
import { describeLine, unexplained, type ConsoleLine, type ExpectedLine } from './consoleLines';
import { webDist } from './webDist';

export interface ServerFixtures {
  server: DevServer;
}

/**
 * The console of every page of the test's browser context (the app's page, the school's pages
 * framed in it, any other page the test opens): a console error or warning, or an uncaught
 * exception, fails the test unless the test has declared that line with `expectLine`. A
 * declared line must then have come, or the test fails as well.
 */
export interface ConsoleGuard {
  /** Declares a console error or warning the test provokes on purpose; it must come. */
  expectLine(type: 'error' | 'warning', text: string | RegExp): void;
  /** Declares a console error or warning that may come and is no fault when it does; it need not come. */
  allowLine(type: 'error' | 'warning', text: string | RegExp): void;
  /** What would fail the test if it ended now: the lines nobody declared, the declared lines that did not come. */
  verdict(): { unexpected: string[]; missing: string[] };
}

export interface TestFixtures {
  app: Page;
  consoleGuard: ConsoleGuard;
}

const GUARDED = new Set(['error', 'warning', 'assert']);

function lineOf(message: ConsoleMessage): ConsoleLine {
  const where = message.location().url || message.page()?.url() || '';
  return { type: message.type(), text: message.text(), where };
}

/**
 * Each worker drives the Chromium that findChromium picks (a system one, else the packaged one)
 * and runs its own development back end (in-memory database) serving the exported
 * web build. Pages are opened on "localhost", the development web-app host of the white list.
 */
export const test = base.extend<TestFixtures, ServerFixtures>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({ ...launchOptions, ...(await findChromium()) });
    },
    { scope: 'worker' },
  ],
  server: [
    async ({}, use) => {
      const server = await startServer({ port: 0, db: ':memory:', webDist, assistantAutoReply: false });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(`http://localhost:${server.port}`);
  },
  consoleGuard: [
    async ({ context }, use) => {
      const lines: ConsoleLine[] = [];
      const expected: ExpectedLine[] = [];
      context.on('console', (message) => {
        if (GUARDED.has(message.type())) lines.push(lineOf(message));
      });
      context.on('weberror', (error) => lines.push({ type: 'pageerror', text: error.error().message, where: error.page()?.url() ?? '' }));
      const verdict = () => {
        const { unexpected, missing } = unexplained(lines, expected);
        return { unexpected: unexpected.map(describeLine), missing: missing.map((e) => `${e.type}: ${String(e.text)}`) };
      };
      await use({
        expectLine(type, text) {
          expected.push({ type, text });
        },
        allowLine(type, text) {
          expected.push({ type, text, optional: true });
        },
        verdict,
      });
      const { unexpected, missing } = verdict();
      expect(unexpected, 'console errors and warnings nobody expected').toEqual([]);
      expect(missing, 'expected console lines that never came').toEqual([]);
    },
    { auto: true },
  ],
  app: async ({ page }, use) => {
    await use(page);
  },
});

export { expect };
