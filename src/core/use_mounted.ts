import { useEffect, useRef, type RefObject } from 'react';

/**
 * True from the component's first commit until it is removed: checked after every await before touching state.
 * Call it before the effects that start such work, so its own effect has run when theirs do.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
