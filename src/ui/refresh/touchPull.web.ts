/** What a pull with a finger drives: the same steps as the pan gesture of the list. */
export interface TouchPullHandlers {
  /** Whether a pull may start now (the list rests at its top and no refresh is under way). */
  canPull(): boolean;
  /** The finger has moved `distance` pixels down from where it touched. */
  move(distance: number): void;
  /** The finger has left after pulling `distance` pixels. */
  release(distance: number): void;
}

/** Movement, in pixels, before a touch counts as a pull or as something else. */
const SLOP = 8;

interface TouchLike {
  clientX: number;
  clientY: number;
}
interface TouchEventLike {
  readonly touches: ArrayLike<TouchLike>;
  readonly changedTouches: ArrayLike<TouchLike>;
  readonly cancelable: boolean;
  preventDefault(): void;
}
/** The parts of a scrolling element of the page that the pull uses. */
export interface ScrollNode {
  scrollTop: number;
  addEventListener(type: string, listener: (event: TouchEventLike) => void, options?: { passive: boolean }): void;
  removeEventListener(type: string, listener: (event: TouchEventLike) => void): void;
}

/**
 * The pull of a list in the browser with a finger. The browser takes a finger's drag for its own
 * scrolling (and cancels the pointer that the pan gesture follows), so a drag that starts at the
 * top of the list and goes down is followed here, from the touch events, and kept from the
 * browser's scrolling. A drag up, or mostly sideways (a row's swipe), is left alone.
 * Answers the function that detaches the listeners.
 */
export function attachTouchPull(node: ScrollNode, handlers: TouchPullHandlers): () => void {
  let start: { x: number; y: number } | null = null;
  let pulling = false;
  let distance = 0;

  const reset = () => {
    start = null;
    pulling = false;
    distance = 0;
  };

  const onStart = (event: TouchEventLike) => {
    reset();
    if (event.touches.length !== 1 || node.scrollTop > 0 || !handlers.canPull()) return;
    const t = event.touches[0];
    start = { x: t.clientX, y: t.clientY };
  };

  const onMove = (event: TouchEventLike) => {
    if (!start || event.touches.length !== 1) return;
    const t = event.touches[0];
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    if (!pulling) {
      if (dy < -SLOP || (Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy))) {
        start = null; // a scroll of the content, or a row's swipe
        return;
      }
      // at the top a downward drag can only overscroll: keep the browser out of it from the start
      if (dy > 0 && event.cancelable) event.preventDefault();
      if (dy <= SLOP) return;
      pulling = true;
    }
    if (event.cancelable) event.preventDefault();
    distance = Math.max(0, dy);
    handlers.move(distance);
  };

  const onEnd = () => {
    if (pulling) handlers.release(distance);
    reset();
  };
  // the browser took the touch away: the header closes without a refresh
  const onCancel = () => {
    if (pulling) handlers.release(0);
    reset();
  };

  node.addEventListener('touchstart', onStart, { passive: true });
  node.addEventListener('touchmove', onMove, { passive: false });
  node.addEventListener('touchend', onEnd, { passive: true });
  node.addEventListener('touchcancel', onCancel, { passive: true });
  return () => {
    node.removeEventListener('touchstart', onStart);
    node.removeEventListener('touchmove', onMove);
    node.removeEventListener('touchend', onEnd);
    node.removeEventListener('touchcancel', onCancel);
  };
}
