import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type PointerEvent, type ViewStyle } from 'react-native';

import type { SwipeRow, SwipeRowController } from '@/features/home/model/SwipeRowController';
import { px } from '@/ui/PXAdapt';

import { SwipeRowAction } from './SwipeRowAction';

/** The drag follows the pointer at this fraction, as the device's swipeable row does (friction 1.5). */
const FRICTION = 1.5;
/** Pixels a pointer moves before the drag is known to be a swipe (sideways) or a scroll. */
const SLOP = 8;

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  /** Where the row stood when the drag began. */
  from: number;
  /** Known once the pointer has moved beyond the slop: sideways (a swipe) or not (the list scrolls). */
  sideways: boolean | null;
}

/**
 * A row that swipes to the left to show its action ("置顶") behind its right side: the web build's,
 * with pointer events and a CSS transition, so that the home list mounts no animation runtime and
 * no gesture handler per row. It opens past a threshold as the device's does, and the list's
 * controller keeps at most one row open.
 */
export function SwipeableAppRow(props: { controller: SwipeRowController; actionText: string; onAction: () => void; children: ReactNode; testID?: string }) {
  const { controller, actionText, onAction, children, testID } = props;
  const width = px(160);
  const threshold = px(80);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const open = useRef(false);
  const row = useMemo<SwipeRow>(
    () => ({
      close: () => {
        open.current = false;
        setOffset(0);
        controller.closed(row);
      },
    }),
    [controller],
  );
  useEffect(() => () => controller.closed(row), [controller, row]);

  const onPointerDown = (event: PointerEvent) => {
    const e = event.nativeEvent;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, from: open.current ? -width : 0, sideways: null };
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    const e = event.nativeEvent;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.sideways === null) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      d.sideways = Math.abs(dx) > Math.abs(dy);
      if (!d.sideways) return;
      (event.currentTarget as unknown as Element).setPointerCapture?.(e.pointerId);
      setDragging(true);
    }
    if (!d.sideways) return;
    setOffset(Math.max(-width, Math.min(0, d.from + dx / FRICTION)));
  };
  const onPointerEnd = (event: PointerEvent) => {
    const d = drag.current;
    const e = event.nativeEvent;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.sideways) return;
    setDragging(false);
    const at = Math.max(-width, Math.min(0, d.from + (e.clientX - d.x) / FRICTION));
    if (at < -threshold && event.type !== 'pointercancel') {
      open.current = true;
      controller.willOpen(row);
      setOffset(-width);
    } else row.close();
  };

  const moving: ViewStyle = { transform: [{ translateX: offset }], ...(dragging ? null : transition) };
  return (
    <View style={styles.frame} testID={testID}>
      {offset < 0 ? <SwipeRowAction row={row} text={actionText} onAction={onAction} style={[styles.action, { width }]} /> : null}
      <View
        style={[styles.content, moving]}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {children}
      </View>
    </View>
  );
}

/** How the row settles after a drag (web-only style properties). */
const transition = { transitionProperty: 'transform', transitionDuration: '200ms', transitionTimingFunction: 'ease-out' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  // sideways drags are the row's, vertical ones scroll the list
  content: { backgroundColor: '#fff', touchAction: 'pan-y' } as unknown as ViewStyle,
  action: { position: 'absolute', top: 0, right: 0, bottom: 0 },
});
