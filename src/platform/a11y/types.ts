/**
 * What the app asks of the screen reader and the keyboard focus: spoken announcements, and a
 * dialog holding the focus while it is open.
 */
export interface Announcer {
  /**
   * Speaks `text` politely, after what the screen reader is saying. On iOS it is spoken through
   * the accessibility API; on Android and the web a polite live region carries it (this does nothing).
   */
  announce(text: string): void;
}

/** What a dialog on screen does with the focus; `release` ends it when the dialog goes. */
export interface FocusHold {
  release(): void;
}

export interface FocusHoldOptions {
  /** The browser's Escape key, where the dialog's "取消" or "×" would close it. */
  onEscape?: () => void;
}
