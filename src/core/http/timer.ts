/**
 * Starts a request's time-out. Where timers keep a process alive (Node: the development tools,
 * the tests), this one does not by itself: a request that never completes leaves nothing behind
 * once everything else is done.
 */
export function startTimeout(fire: () => void, ms: number): ReturnType<typeof setTimeout> {
  const timer = setTimeout(fire, ms);
  (timer as { unref?: () => void }).unref?.();
  return timer;
}
