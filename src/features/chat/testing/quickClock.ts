import type { Clock } from '@/core/ports';

/**
 * A clock that runs `factor` times faster than the real one, its timers too: code that waits
 * 20 s by this clock waits 2 s of real time at a factor of 10. For tests with real sockets and
 * servers, where fake timers cannot stand in (the sockets' own timers keep real time). Both the
 * client under test and the fault injector in front of its server run on the same clock.
 */
export function quickClock(factor: number): Clock {
  const start = Date.now();
  return {
    now: () => new Date(start + (Date.now() - start) * factor),
    setTimeout: (fn, ms) => setTimeout(fn, Math.max(0, ms) / factor),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
