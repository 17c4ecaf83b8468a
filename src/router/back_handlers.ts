import { useContext, useEffect, useRef } from 'react';
import { ScreenCoveredContext } from './navigation';

// Android's back button for a step inside a screen (a sign-in step back to the one before it). While a
// screen holds a handler, the route table hands the press to it instead of closing the screen, also when
// the screen is the last one of the stack and the press would otherwise leave the app. A screen that
// another lies above holds none: the press closes the screen on top.

type Handler = () => void;

const handlers: Handler[] = [];

/** Gives the press to the newest handler; false when no screen holds one. */
export function handleBackInScreen(): boolean {
  const handler = handlers[handlers.length - 1];
  if (!handler) return false;
  handler();
  return true;
}

/** While `onBack` is set, Android's back button calls it instead of closing the screen. */
export function useBackHandler(onBack: Handler | null): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const covered = useContext(ScreenCoveredContext);
  const active = onBack !== null && !covered;
  useEffect(() => {
    if (!active) return;
    const handler: Handler = () => latest.current?.();
    handlers.push(handler);
    return () => {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  }, [active]);
}
