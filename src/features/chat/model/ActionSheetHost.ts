import { Notifier } from '@/core/Notifier';

/** One sheet on screen: its choices, and how the layer answers it. */
export interface SheetRequest {
  /** What the sheet asks, its accessible name (not drawn). */
  readonly title: string;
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
export class ActionSheetHost extends Notifier {
  private current: SheetRequest | null = null;

  get request(): SheetRequest | null {
    return this.current;
  }

  /** Shows a sheet (replacing one that is open); it stays until its handle closes it. */
  show(items: readonly string[], cancel: string, title = '请选择'): SheetHandle {
    this.current?.choose(null);
    let resolve: (label: string | null) => void = () => {};
    const choice = new Promise<string | null>((r) => (resolve = r));
    let answered = false;
    const request: SheetRequest = {
      title,
      items,
      cancel,
      choose: (label) => {
        if (answered) return;
        answered = true;
        resolve(label);
      },
    };
    this.current = request;
    this.notify();
    return {
      choice,
      close: () => {
        request.choose(null);
        if (this.current !== request) return;
        this.current = null;
        this.notify();
      },
    };
  }
}
