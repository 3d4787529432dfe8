import type { DialogHost, DialogSpec } from '../../core/context';

interface OpenDialog {
  id: number;
  spec: DialogSpec;
  resolve: () => void;
}

/** The stack of open dialogs, drawn by the root view above every page. */
export class DialogCenter implements DialogHost {
  private stack: OpenDialog[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private version = 0;

  get dialogs(): readonly OpenDialog[] {
    return this.stack;
  }

  show(spec: DialogSpec): Promise<void> {
    return new Promise((resolve) => {
      this.stack = [...this.stack, { id: this.nextId++, spec, resolve }];
      this.changed();
    });
  }

  /** Closes the dialog on top. */
  close(): void {
    const top = this.stack[this.stack.length - 1];
    if (top) this.closeDialog(top.id);
  }

  closeDialog(id: number): void {
    const dialog = this.stack.find((d) => d.id === id);
    if (!dialog) return;
    this.stack = this.stack.filter((d) => d.id !== id);
    this.changed();
    dialog.resolve();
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
