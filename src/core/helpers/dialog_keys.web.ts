// Loaded by the web build: while a dialog is up, the keyboard stays in it.
// Its first button takes the focus, Tab and Shift+Tab go round its buttons,
// Escape closes it, and the focus returns where it was.
import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), button:not([disabled]), a[href], input, select, textarea';

export function useDialogKeys(active: boolean, box: RefObject<unknown>, onEscape: () => void): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;

  useEffect(() => {
    if (!active || typeof document === 'undefined') return undefined;
    const node = box.current as HTMLElement | null;
    const before = document.activeElement as HTMLElement | null;
    const focusables = (): HTMLElement[] =>
      node === null
        ? []
        : Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
            (el) => el.offsetParent !== null || el === document.activeElement,
          );
    focusables()[0]?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = focusables();
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at < 0 || at === items.length - 1 ? 0 : at + 1;
      e.preventDefault();
      items[next]!.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before !== null && document.contains(before)) before.focus();
    };
  }, [active, box]);
}
