import type { Logger } from './ports';

/** Console lines for diagnostics, as the product writes them. */
export const consoleLogger: Logger = {
  log(line: string) {
    console.log(line);
  },
};

/** A logger that keeps the lines, for tests and for the developer page. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  clear(): void {
    this.lines.length = 0;
  }
}
