import { type KeyboardEvent, type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** How long a pointer must rest on a row to count as a long press. */
const HOLD_MS = 500;
/** Moving further than this (CSS pixels) means scrolling, not pressing. */
const SLOP_PX = 10;

/**
 * Tap and long press for a row. A long press is a pointer held still for half a second, a
 * right-click (the context menu, which touch browsers also raise on a long touch), Shift+Enter
 * or the context-menu key, so that directories can be selected without a touch screen.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Set when the hold fired: the click that ends the press and a context menu raised by the
  // same touch must not act a second time.
  const fired = useRef(false);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  // A row scrolled away mid-press must not fire later.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown(event: PointerEvent) {
      cancel();
      fired.current = false;
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, HOLD_MS);
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick(event: MouseEvent) {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      onTap();
    },
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      cancel();
      if (fired.current) return;
      onLongPress();
    },
    onKeyDown(event: KeyboardEvent) {
      if (event.key === 'Enter' && event.shiftKey) {
        event.preventDefault();
        // Keeps the button's own Enter handling from also tapping the row.
        (event as KeyboardEvent & { defaultMuiPrevented?: boolean }).defaultMuiPrevented = true;
        onLongPress();
      }
    },
  };
}
