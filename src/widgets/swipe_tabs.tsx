import { useCallback, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';

export interface SwipeTabsState {
  /** The selected page. */
  tab: number;
  /** Selects a page and slides the pager to it. */
  showTab: (index: number) => void;
  pager: RefObject<HTMLDivElement | null>;
  /** The pager's scroll handler: a swipe that comes to rest on a page selects it. */
  onPagerScroll: () => void;
}

/** The state of tabs whose pages can also be changed by swiping; mirrored right to left. */
export function useSwipeTabs(): SwipeTabsState {
  const rtl = useTheme().direction === 'rtl';
  const [tab, setTab] = useState(0);
  const pager = useRef<HTMLDivElement | null>(null);

  const showTab = useCallback(
    (i: number) => {
      setTab(i);
      const el = pager.current;
      // Test DOMs lack element scrolling.
      el?.scrollTo?.({ left: (rtl ? -1 : 1) * i * el.clientWidth, behavior: 'smooth' });
    },
    [rtl],
  );

  const onPagerScroll = useCallback(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    setTab(Math.round(Math.abs(el.scrollLeft) / el.clientWidth));
  }, []);

  return { tab, showTab, pager, onPagerScroll };
}

/** The tab row of a top bar, in the bar's own colours. */
export function SwipeTabBar({ state, labels }: { state: SwipeTabsState; labels: readonly string[] }) {
  return (
    <Tabs
      value={state.tab}
      onChange={(_, i: number) => state.showTab(i)}
      variant="fullWidth"
      textColor="inherit"
      indicatorColor="secondary"
    >
      {labels.map((t) => (
        <Tab key={t} label={t} />
      ))}
    </Tabs>
  );
}

/** The pages side by side, one screen wide each, snapping as they are swiped; each scrolls on its own. */
export function SwipePages({
  state,
  labels,
  pages,
  pageSx,
}: {
  state: SwipeTabsState;
  labels: readonly string[];
  pages: readonly ReactNode[];
  pageSx?: SxProps<Theme>;
}) {
  return (
    <Box
      ref={state.pager}
      onScroll={state.onPagerScroll}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
      }}
    >
      {pages.map((page, i) => (
        <Box
          key={i}
          role="tabpanel"
          aria-label={labels[i]}
          aria-hidden={state.tab !== i}
          sx={[
            { flex: '0 0 100%', scrollSnapAlign: 'start', overflowY: 'auto' },
            ...(Array.isArray(pageSx) ? pageSx : [pageSx]),
          ]}
        >
          {page}
        </Box>
      ))}
    </Box>
  );
}
