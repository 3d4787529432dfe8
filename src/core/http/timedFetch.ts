/** What the server sent back: its status and the body as text. */
export interface TextReply {
  status: number;
  body: string;
}

/** No reply (or not all of its body) came within the time allowed. */
export class RequestTimedOut extends Error {
  constructor(readonly ms: number) {
    super(`no reply within ${ms} ms`);
    this.name = 'RequestTimedOut';
  }
}

/**
 * One exchange over `run` (the platform's fetch), its reply read whole within `timeoutMs` (0: no
 * limit); fails with `RequestTimedOut`, or with what `run` threw. Where timers keep a process alive
 * (Node: the development tools, the tests), the time-out does not by itself: a request that never
 * completes leaves nothing behind once everything else is done.
 */
export async function fetchText(run: typeof fetch, url: string, init: RequestInit, timeoutMs: number): Promise<TextReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : null;
  (timer as { unref?: () => void } | null)?.unref?.();
  try {
    const response = await run(url, { ...init, signal: controller.signal });
    return { status: response.status, body: await response.text() };
  } catch (error) {
    throw timedOut ? new RequestTimedOut(timeoutMs) : error;
  } finally {
    if (timer) clearTimeout(timer);
  }
}
