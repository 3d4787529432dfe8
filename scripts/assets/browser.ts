// The headless Chromium the generator draws with (Debian's build; CHROMIUM_PATH overrides it).

import { chromium, type Browser } from 'playwright-core';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--headless', '--disable-gpu', '--font-render-hinting=none'],
  });
}
