import { useLayoutEffect, useRef, type MouseEvent, type PointerEvent, type RefObject } from 'react';

/** How long a newly shown step or sheet stands after its first frame before its button takes taps. */
export const TAP_SETTLE_MS = 300;

export interface SettledTaps {
  ref: RefObject<HTMLButtonElement | null>;
  onPointerDown: (e: PointerEvent) => void;
  onClick: (e: MouseEvent) => void;
}

// Browsers stamp events on the clock of `performance.now()`; where an event's stamp is on another clock
// (a test DOM uses the wall clock), the time of handling stands in for it.
function eventTime(e: { timeStamp: number }): number {
  return Math.min(e.timeStamp, performance.now());
}

/**
 * The taps of a button that stands where the button of another step stood. A tap counts only when it began once
 * `shown` (the step, or the sheet) has had its first frame and a short settle: the second touch of a double tap
 * never acts on what the first one opened. A touch or a mouse press is timed from its pointer-down, a key from its
 * click. While taps do not count yet, the button carries `data-settled="false"`.
 */
export function useSettledTaps(shown: unknown, act: () => void): SettledTaps {
  const ref = useRef<HTMLButtonElement | null>(null);
  const readyAt = useRef(Number.POSITIVE_INFINITY);
  const downAt = useRef<number | null>(null);

  useLayoutEffect(() => {
    readyAt.current = Number.POSITIVE_INFINITY;
    ref.current?.setAttribute('data-settled', 'false');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      readyAt.current = performance.now() + TAP_SETTLE_MS;
      timer = setTimeout(() => ref.current?.setAttribute('data-settled', 'true'), TAP_SETTLE_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown]);

  return {
    ref,
    onPointerDown: (e) => {
      downAt.current = eventTime(e);
    },
    onClick: (e) => {
      // A click without a pointer behind it (detail 0) comes from the keyboard.
      const began = e.detail > 0 && downAt.current !== null ? downAt.current : eventTime(e);
      downAt.current = null;
      if (began < readyAt.current) return;
      act();
    },
  };
}
