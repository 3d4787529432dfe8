/** Anything with the observation pair of the app's models (what `useObservable` of @/ui/binding reads). */
export interface Observable {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/**
 * The observation pair every observable object of the app offers: `subscribe` and a version
 * that changes on each notification (what React's useSyncExternalStore reads).
 */
export class Notifier implements Observable {
  private readonly observers = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.observers.add(listener);
    return () => this.observers.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Tells every observer, synchronously, that something changed. */
  protected notify(): void {
    this.version += 1;
    for (const observer of [...this.observers]) observer();
  }

  /** Drops every observer. */
  protected releaseObservers(): void {
    this.observers.clear();
  }
}
