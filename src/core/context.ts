import type { Navigation } from './ports';
import type { Readiness } from './readiness';

/** A button of a confirmation dialog: its label and what it does (may do nothing). */
export interface ZEVConfirmAction {
  label: string;
  action?: () => void;
}

/** A dialog shown by the screen host above the current page. */
export interface DialogSpec {
  /** "alert": an iOS-style alert; "custom": the app's rounded dialog with a content view. */
  kind: 'alert' | 'custom';
  title: string;
  /** Text for an alert; a view (owned by the screen layer) for a custom dialog. */
  content: unknown;
  actions: ZEVConfirmAction[];
  /** Whether a tap outside the dialog closes it. */
  barrierDismissible: boolean;
  width?: number;
  titleStyle?: unknown;
}

export interface DialogHost {
  /** Shows the dialog; completes when it is closed. */
  show(dialog: DialogSpec): Promise<void>;
  /** Closes the dialog on top, if any. */
  close(): void;
}

/**
 * The app's view context, a core service: the navigation stack and the dialog host, taken by
 * what acts on the screen when it is made. The session is a core service of its own.
 */
export interface ViewContext {
  readonly navigation: Navigation;
  readonly dialogs: DialogHost;
}

/**
 * What a service that acts on the screen takes when it is made (the core services give both):
 * the app's view context, of which it uses the navigation, and the signal that the home screen
 * is up, before which it does not act on the screen.
 */
export interface OnScreen {
  readonly context: Pick<ViewContext, 'navigation'>;
  readonly homeReady: Readiness;
}
