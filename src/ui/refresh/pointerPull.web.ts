import type { TouchPullHandlers } from './touchPull.web';

/** Movement, in pixels, before a press counts as a pull or as something else. */
const SLOP = 8;

interface PointerEventLike {
  readonly type: string;
  readonly pointerId: number;
  readonly pointerType: string;
  readonly button: number;
  readonly clientX: number;
  readonly clientY: number;
  preventDefault(): void;
}
/** The parts of a scrolling element of the page that the mouse's pull uses. */
export interface PointerNode {
  scrollTop: number;
  addEventListener(type: string, listener: (event: PointerEventLike) => void, options?: { passive: boolean }): void;
  removeEventListener(type: string, listener: (event: PointerEventLike) => void): void;
  setPointerCapture?(pointerId: number): void;
}

/**
 * The pull of a list in the browser with the mouse (or a pen), from the pointer events of its
 * scrolling element; a finger's pull is followed from the touch events (`touchPull.web.ts`). A press
 * at the top of the list that drags down pulls; a drag up, or mostly sideways (a row's swipe), is
 * left alone, and a press that does not move stays a click on the row beneath (a pull holds the
 * pointer, so its release is no click of a row). Answers the function that detaches the listeners.
 */
export function attachPointerPull(node: PointerNode, handlers: TouchPullHandlers): () => void {
  let start: { id: number; x: number; y: number } | null = null;
  let pulling = false;
  let distance = 0;

  const reset = () => {
    start = null;
    pulling = false;
    distance = 0;
  };

  const onDown = (event: PointerEventLike) => {
    reset();
    if (event.pointerType === 'touch' || event.button !== 0 || node.scrollTop > 0 || !handlers.canPull()) return;
    start = { id: event.pointerId, x: event.clientX, y: event.clientY };
  };

  const onMove = (event: PointerEventLike) => {
    if (!start || event.pointerId !== start.id) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (!pulling) {
      if (dy < -SLOP || (Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy))) {
        start = null; // a scroll of the content, or a row's swipe
        return;
      }
      if (dy <= SLOP) return;
      pulling = true;
      // the pull goes on when the pointer leaves the list
      node.setPointerCapture?.(event.pointerId);
    }
    event.preventDefault();
    distance = Math.max(0, dy);
    handlers.move(distance);
  };

  const onEnd = (event: PointerEventLike) => {
    if (!start || event.pointerId !== start.id) return;
    // the browser took the pointer away: the header closes without a refresh
    if (pulling) handlers.release(event.type === 'pointercancel' ? 0 : distance);
    reset();
  };

  node.addEventListener('pointerdown', onDown, { passive: true });
  node.addEventListener('pointermove', onMove, { passive: false });
  node.addEventListener('pointerup', onEnd, { passive: true });
  node.addEventListener('pointercancel', onEnd, { passive: true });
  return () => {
    node.removeEventListener('pointerdown', onDown);
    node.removeEventListener('pointermove', onMove);
    node.removeEventListener('pointerup', onEnd);
    node.removeEventListener('pointercancel', onEnd);
  };
}
