/*
 * Turns a downward drag at the top of a scrolling box into a refresh. Touch start records where
 * the finger landed, touch moves turn its travel into a clamped distance, and touch end decides
 * whether that was far enough. Refs carry the gesture between handlers, while state drives what is
 * drawn.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { useMounted } from '../core/use_mounted';

/**
 * Travel needed to refresh: a release at 63 px does nothing, one at 64 px starts it.
 */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

/**
 * A scrolling area that refreshes when pulled down from its top: the indicator stays until `onRefresh`
 * completes, and a pull while one runs starts nothing.
 */
export function PullToRefresh({
  onRefresh,
  color,
  children,
  sx,
}: {
  onRefresh: () => void | Promise<void>;
  /** The indicator's colour, for screens with fixed colours of their own; else the theme's secondary. */
  color?: string;
  children: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const mounted = useMounted();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  // Repeats `pull` in a ref, so touch end reads the latest distance without waiting for a render.
  const pulled = useRef(0);
  const running = useRef(false);

  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    // Null means this touch is not a pull: the content was scrolled down, or a refresh was
    // running. The move and end handlers then leave it to ordinary scrolling.
    startY.current = e.currentTarget.scrollTop <= 0 && !running.current ? e.touches[0].clientY : null;
    pulled.current = 0;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    if (startY.current === null) return;
    // Upward travel counts as 0, and a 150 px drag counts as 96.
    const dy = Math.max(0, Math.min(MAX_PULL_PX, e.touches[0].clientY - startY.current));
    pulled.current = dy;
    setPull(dy);
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    const triggered = pulled.current >= TRIGGER_PX;
    pulled.current = 0;
    setPull(0);
    if (!triggered || running.current) return;
    running.current = true;
    setRefreshing(true);
    void Promise.resolve(onRefresh()).finally(() => {
      running.current = false;
      // The refresh can outlive the screen, so state is set only while mounted.
      if (mounted.current) setRefreshing(false);
    });
  };

  // The gap opens at half the finger's travel: an 80 px pull gives 40 px.
  const height = refreshing ? 48 : pull / 2;
  return (
    <Box
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      data-testid="pull-to-refresh"
      sx={{ overflowY: 'auto', overscrollBehaviorY: 'contain', ...sx }}
    >
      <Box sx={{ height, overflow: 'hidden', display: 'grid', placeItems: 'center' }}>
        {refreshing ? (
          <CircularProgress
            size={24}
            color="secondary"
            aria-label="Refreshing"
            sx={color ? { color } : undefined}
          />
        ) : pull > 0 ? (
          <CircularProgress
            size={24}
            color="secondary"
            variant="determinate"
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
            sx={color ? { color } : undefined}
          />
        ) : null}
      </Box>
      {children}
    </Box>
  );
}
