import type { Announcer, FocusHold, FocusHoldOptions } from './types';

export type { Announcer, FocusHold, FocusHoldOptions } from './types';

/** The web build announces through polite live regions drawn by the components themselves. */
export const announcer: Announcer = {
  announce() {},
};

/** The element that has the keyboard focus now (a dialog gives it back when it closes). */
export function focusedElement(): unknown {
  return typeof document === 'undefined' ? null : document.activeElement;
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

/** The dialogs holding the focus, the newest last: only the newest one answers the keys. */
const holds: HTMLElement[] = [];

/**
 * The dialog takes the keyboard focus (its first control, or itself), Tab and Shift+Tab cycle
 * within it, focus that lands outside it comes back, Escape runs `onEscape`; on release the focus
 * goes back to `opener` when it is still on the page.
 */
export function holdFocus(dialog: unknown, opener: unknown, options: FocusHoldOptions = {}): FocusHold {
  if (typeof HTMLElement === 'undefined' || !(dialog instanceof HTMLElement)) return { release() {} };
  const root = dialog;
  holds.push(root);
  const isTop = () => holds[holds.length - 1] === root;
  const enter = () => {
    if (root.contains(document.activeElement)) return;
    const first = focusables(root)[0];
    if (first) first.focus();
    else {
      if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
      root.focus();
    }
  };
  const onKey = (event: KeyboardEvent) => {
    if (!isTop()) return;
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault();
      event.stopPropagation();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const list = focusables(root);
    if (list.length === 0) {
      event.preventDefault();
      return;
    }
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === -1 || at === list.length - 1 ? 0 : at + 1;
    event.preventDefault();
    list[next].focus();
  };
  const onFocusIn = (event: FocusEvent) => {
    if (isTop() && event.target instanceof Node && !root.contains(event.target)) enter();
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn, true);
  enter();
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
      const wasTop = isTop();
      holds.splice(holds.indexOf(root), 1);
      if (!wasTop) return;
      if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) opener.focus();
      else if (holds.length > 0) holds[holds.length - 1].focus();
    },
  };
}

/** Roles whose element Space toggles, as a native checkbox or radio button would. */
const SPACE_ROLES = new Set(['checkbox', 'switch', 'radio']);

/** The app's focus ring: the brand colour around whatever the keyboard has focused. */
const FOCUS_RING_CSS =
  '[tabindex]:focus-visible, a[href]:focus-visible, button:focus-visible { outline: 2px solid #4E85FF; outline-offset: 2px; border-radius: 4px; }';

const NATIVE_CONTROLS = new Set(['BUTTON', 'INPUT', 'TEXTAREA', 'SELECT']);

/**
 * Keyboard use in the browser: a visible focus ring on every focusable control (text fields show
 * their caret instead); Enter follows a link and Space toggles a checkbox-like control, as native
 * ones do. react-native-web draws both as plain focusable elements that answer a click: a link
 * (a pressable text or a Pressable with the link role) on Enter, a checkbox on Enter alone.
 */
export function installKeyboardSupport(): void {
  if (typeof document === 'undefined' || document.getElementById('zu-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'zu-focus-ring';
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
  const activate = (event: KeyboardEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || NATIVE_CONTROLS.has(target.tagName) || (target.tagName === 'A' && target.hasAttribute('href'))) return;
    const role = target.getAttribute('role') ?? '';
    if (role === 'link' && event.key === 'Enter') {
      event.preventDefault();
      // a native link follows on keydown
      if (event.type === 'keydown' && !event.repeat) target.click();
    } else if (SPACE_ROLES.has(role) && event.key === ' ') {
      // a native checkbox toggles when Space comes up; its keydown would scroll the page
      event.preventDefault();
      if (event.type === 'keyup') target.click();
    }
  };
  document.addEventListener('keydown', activate, true);
  document.addEventListener('keyup', activate, true);
}

/**
 * A page covered by another (the stack keeps it drawn beneath) is hidden from screen readers by the
 * navigator; `inert` also takes its controls out of the keyboard's Tab order and out of the focus.
 */
export function setCovered(page: unknown, covered: boolean): void {
  if (typeof HTMLElement === 'undefined' || !(page instanceof HTMLElement)) return;
  page.inert = covered;
}
