/** One sheet on screen: its choices, and how the layer answers it. */
export interface SheetRequest {
  readonly items: readonly string[];
  readonly cancel: string;
  choose(label: string | null): void;
}

export interface SheetHandle {
  /** The label tapped, or null when the sheet went away without a choice. */
  readonly choice: Promise<string | null>;
  /** Takes this sheet off the screen (a later sheet stays). */
  close(): void;
}

/** A bottom sheet of choices, drawn by a root layer. */
export class ActionSheetHost {
  static typeName = 'ActionSheetHost';

  private current: SheetRequest | null = null;
  private version = 0;
  private listeners = new Set<() => void>();

  get request(): SheetRequest | null {
    return this.current;
  }

  /** Shows a sheet (replacing one that is open); it stays until its handle closes it. */
  show(items: readonly string[], cancel: string): SheetHandle {
    this.current?.choose(null);
    let resolve: (label: string | null) => void = () => {};
    const choice = new Promise<string | null>((r) => (resolve = r));
    let answered = false;
    const request: SheetRequest = {
      items,
      cancel,
      choose: (label) => {
        if (answered) return;
        answered = true;
        resolve(label);
      },
    };
    this.current = request;
    this.changed();
    return {
      choice,
      close: () => {
        request.choose(null);
        if (this.current !== request) return;
        this.current = null;
        this.changed();
      },
    };
  }

  private changed(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
