import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { webDist } from './webDist';

/** Builds the web export the tests run against (E2E_SKIP_BUILD=1 reuses an existing one). */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(`${webDist}/index.html`)) return;
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDist], { stdio: 'inherit', env: { ...process.env, CI: '1' } });
}
