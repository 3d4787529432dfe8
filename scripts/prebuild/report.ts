/** The prebuild check's rows: each printed as it is checked, and counted. */
import fs from 'node:fs';
import path from 'node:path';

let passed = 0;
let failed = 0;

export function check(what: string, ok: boolean, detail = ''): void {
  if (ok) {
    passed += 1;
    console.log(`  ok   ${what}`);
  } else {
    failed += 1;
    console.log(`  FAIL ${what}${detail ? ` (${detail})` : ''}`);
  }
}

export function read(dir: string, ...parts: string[]): string {
  const file = path.join(dir, ...parts);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

export function count(text: string, needle: string): number {
  return text.split(needle).length - 1;
}

/** How many rows passed and failed so far. */
export function tally(): { passed: number; failed: number } {
  return { passed, failed };
}
