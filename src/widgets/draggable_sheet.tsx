import { useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import Box from '@mui/material/Box';

/** The short bar at the top of a bottom sheet. */
export function DragHandle() {
  return <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', my: 1.5 }} />;
}

export interface DraggableSheet {
  /** The fraction of the container's height the sheet covers; it starts at the lowest. */
  extent: number;
  /** Spread on the element that drags the sheet (its handle). */
  handleProps: {
    onPointerDown: (e: ReactPointerEvent) => void;
    onPointerMove: (e: ReactPointerEvent) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
  };
}

/** A sheet over `container` that the user drags between `min` and `max` of its height. */
export function useDraggableSheet({
  min,
  max,
  container,
}: {
  min: number;
  max: number;
  container: RefObject<HTMLElement | null>;
}): DraggableSheet {
  const [extent, setExtent] = useState(min);
  const drag = useRef<{ startY: number; startExtent: number; height: number } | null>(null);
  const end = () => {
    drag.current = null;
  };
  return {
    extent,
    handleProps: {
      onPointerDown: (e) => {
        const height = container.current?.clientHeight || window.innerHeight;
        drag.current = { startY: e.clientY, startExtent: extent, height };
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      },
      onPointerMove: (e) => {
        const d = drag.current;
        if (!d) return;
        const next = d.startExtent + (d.startY - e.clientY) / d.height;
        setExtent(Math.min(max, Math.max(min, next)));
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
  };
}
