import { type KeyboardEvent, useEffect, useRef } from 'react';

const FIELDS = 'input, textarea, select, [role="combobox"], [role="slider"], [role="radio"]';
const BUTTONS = 'button, [role="button"], a[href]';
/** One-line inputs, where Enter has nothing else to do. */
const ONE_LINE = new Set(['text', 'number', 'search', 'url', 'email', 'tel', 'password']);

function usable(element: HTMLElement): boolean {
  return (
    element.tabIndex >= 0 &&
    !element.hasAttribute('disabled') &&
    element.getAttribute('aria-disabled') !== 'true' &&
    element.getAttribute('aria-hidden') !== 'true' &&
    element.getClientRects().length > 0
  );
}

function firstUsable(root: HTMLElement, selector: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(selector)].find(usable);
}

/** Focuses the dialog's first field, or its first button when it has none. */
export function focusFirstControl(dialog: HTMLElement): boolean {
  const target = firstUsable(dialog, FIELDS) ?? firstUsable(dialog, BUTTONS);
  target?.focus();
  return target !== undefined;
}

/**
 * Rendered inside a dialog's content: moves the focus to the first field as the content mounts.
 * It runs before the focus trap's own effect (children's effects run first), so the trap finds
 * the focus inside and neither steals it nor forgets the opener it gives the focus back to.
 */
export function FocusFirst() {
  const marker = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const dialog = marker.current?.closest<HTMLElement>('[role="dialog"]');
    if (dialog) focusFirstControl(dialog);
  }, []);
  return <span ref={marker} hidden />;
}

/**
 * Enter in a one-line field of this dialog (not of a dialog opened over it, whose key events
 * bubble here through the portal) presses the main button. An IME's Enter only ends composing.
 */
export function useEnterPresses(main: (() => void) | undefined) {
  const latest = useRef(main);
  latest.current = main;
  return (event: KeyboardEvent<HTMLElement>) => {
    const press = latest.current;
    if (press === undefined || event.key !== 'Enter' || event.defaultPrevented) return;
    if (event.nativeEvent.isComposing || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey)
      return;
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || !ONE_LINE.has(target.type)) return;
    if (target.closest('[role="dialog"]') !== event.currentTarget.querySelector('[role="dialog"]')) return;
    event.preventDefault();
    press();
  };
}
