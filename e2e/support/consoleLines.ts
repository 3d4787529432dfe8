/** One console line of a page: its kind ("error", "warning", "assert", or "pageerror" for an uncaught exception). */
export interface ConsoleLine {
  type: string;
  text: string;
  /** The address of the script or page that wrote it. */
  where: string;
}

/** A console line a test declares it provokes. */
export interface ExpectedLine {
  type: 'error' | 'warning';
  text: string | RegExp;
  /** A line the test may provoke (a browser's own repair note, say): it explains such lines but need not come. */
  optional?: boolean;
}

function matches(line: ConsoleLine, e: ExpectedLine): boolean {
  if (line.type !== e.type) return false;
  return typeof e.text === 'string' ? line.text.includes(e.text) : e.text.test(line.text);
}

/**
 * Splits what the pages wrote into the lines nobody declared, and the declared lines that
 * never came. An uncaught exception is never explained by a declaration.
 */
export function unexplained(lines: readonly ConsoleLine[], expected: readonly ExpectedLine[]): { unexpected: ConsoleLine[]; missing: ExpectedLine[] } {
  const unexpected = lines.filter((line) => !expected.some((e) => matches(line, e)));
  const missing = expected.filter((e) => !e.optional && !lines.some((line) => matches(line, e)));
  return { unexpected, missing };
}

export function describeLine(line: ConsoleLine): string {
  return `${line.type}: ${line.text}${line.where ? ` (${line.where})` : ''}`;
}
