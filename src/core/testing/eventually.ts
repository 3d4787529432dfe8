/**
 * Waits until `check` holds, polling on the event loop; fails after `timeoutMs`. For tests that
 * wait on a real server or socket, where how long a reply takes depends on the machine's load.
 */
export async function eventually(check: () => boolean, timeoutMs = 5000, what = 'the condition'): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not hold within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
