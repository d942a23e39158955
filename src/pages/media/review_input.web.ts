// Loaded by the web build: arrow keys move between the members of the
// review, + and - zoom, and the mouse wheel over the picture zooms.
import { useEffect, useRef, type RefObject } from 'react';

export interface ReviewInput {
  readonly previous: () => void;
  readonly next: () => void;
  readonly zoom: (factor: number) => void;
}

export function useReviewInput(area: RefObject<unknown>, input: ReviewInput): void {
  const latest = useRef(input);
  // Rewritten on every render, so the key and wheel listeners, which stay registered across
  // renders, still call the newest callbacks and the caller may pass a fresh object each time.
  latest.current = input;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Combinations such as Ctrl and + stay with the browser. Shift is let through, because many
      // keyboards need it to type +.
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      const actions: Record<string, () => void> = {
        ArrowLeft: () => latest.current.previous(),
        ArrowRight: () => latest.current.next(),
        '+': () => latest.current.zoom(1.25),
        '=': () => latest.current.zoom(1.25),
        '-': () => latest.current.zoom(0.8),
      };
      const action = actions[e.key];
      if (!action) return;
      e.preventDefault();
      action();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  useEffect(() => {
    const node = area.current as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // A step in and a step out cancel each other: 1.1 times 1/1.1 is 1, as 1.25 times 0.8 is for
      // the keys.
      latest.current.zoom(e.deltaY < 0 ? 1.1 : 1 / 1.1);
    };
    // Without passive set to false the browser may ignore preventDefault, and the page would
    // scroll while the picture zooms.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [area]);
}
