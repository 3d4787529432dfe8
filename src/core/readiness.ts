/** A waiter of a readiness signal whose step threw when the signal came. */
export interface ReadinessFailure {
  name: string;
  error: unknown;
}

/**
 * A signal that is given once and then holds for the rest of the run (the home screen is up).
 * Services that may act only from then on ask `isReady`, or wait for it with `whenReady`.
 */
export class Readiness {
  private ready = false;
  private waiters: { name: string; run: () => void }[] = [];

  get isReady(): boolean {
    return this.ready;
  }

  /**
   * Runs `run` once the signal is given: at once when it already was, otherwise when it comes,
   * after the waiters registered before it. `name` names the waiter when its step fails.
   */
  whenReady(name: string, run: () => void): void {
    if (this.ready) run();
    else this.waiters.push({ name, run });
  }

  /**
   * Gives the signal and runs the waiters in the order they came; a waiter that throws does not
   * stop the others. Returns the waiters that failed. Giving it again does nothing.
   */
  signal(): ReadinessFailure[] {
    if (this.ready) return [];
    this.ready = true;
    const waiters = this.waiters;
    this.waiters = [];
    const failures: ReadinessFailure[] = [];
    for (const { name, run } of waiters) {
      try {
        run();
      } catch (error) {
        failures.push({ name, error });
      }
    }
    return failures;
  }
}
