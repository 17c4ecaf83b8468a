import { useCallback, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';

export interface SwipeTabsState {
  tab: number;
  /** Selects a tab and slides its page into view. */
  showTab: (i: number) => void;
  /** Puts the selected tab's page in view at once (pages made afresh start at the first). */
  restore: () => void;
  pager: RefObject<HTMLDivElement | null>;
  onPagerScroll: () => void;
  /** The passenger's own touch or wheel takes over from a slide under way. */
  onPagerGrab: () => void;
}

/** The selection shared by a tab bar and pages the passenger switches by tapping the bar or swiping. */
export function useSwipeTabs(): SwipeTabsState {
  const rtl = useTheme().direction === 'rtl';
  const [tab, setTab] = useState(0);
  const pager = useRef<HTMLDivElement | null>(null);
  // The page a tap on the bar slides to: the scroll events on the way there do not select the pages passed.
  const sliding = useRef<number | null>(null);
  const scrollTo = (i: number, smooth: boolean) => {
    const el = pager.current;
    if (!el) return;
    const left = (rtl ? -1 : 1) * i * el.clientWidth;
    // Where smooth scrolling is missing (tests), the pager jumps.
    if (smooth && typeof el.scrollTo === 'function') {
      sliding.current = i;
      el.scrollTo({ left, behavior: 'smooth' });
    } else {
      sliding.current = null;
      el.scrollLeft = left;
    }
  };
  const onPagerScroll = useCallback(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const exact = Math.abs(el.scrollLeft) / el.clientWidth;
    if (sliding.current !== null) {
      if (Math.abs(exact - sliding.current) > 0.01) return;
      sliding.current = null;
    }
    setTab(Math.round(exact));
  }, []);
  return {
    tab,
    showTab: (i) => {
      setTab(i);
      scrollTo(i, true);
    },
    restore: () => scrollTo(tab, false),
    pager,
    onPagerScroll,
    onPagerGrab: () => {
      sliding.current = null;
    },
  };
}

/** The tab bar of `labels`, full width. */
export function SwipeTabBar({
  state,
  labels,
  textColor = 'inherit',
}: {
  state: SwipeTabsState;
  labels: readonly string[];
  textColor?: 'inherit' | 'secondary';
}) {
  return (
    <Tabs
      value={state.tab}
      onChange={(_, i: number) => state.showTab(i)}
      variant="fullWidth"
      textColor={textColor}
      indicatorColor="secondary"
      // The toolkit dims an inherited colour to 60 %, too faint to read on the light theme.
      sx={{ '& .MuiTab-textColorInherit:not(.Mui-selected)': { opacity: 0.7 } }}
    >
      {labels.map((t) => (
        <Tab key={t} label={t} />
      ))}
    </Tabs>
  );
}

/** The pages side by side, one in view, each a tab panel named by its label. */
export function SwipePages({
  state,
  labels,
  pages,
  panelSx,
}: {
  state: SwipeTabsState;
  labels: readonly string[];
  pages: readonly ReactNode[];
  panelSx?: Record<string, string | number>;
}) {
  return (
    <Box
      ref={state.pager}
      onScroll={state.onPagerScroll}
      onTouchStart={state.onPagerGrab}
      onPointerDown={state.onPagerGrab}
      onWheel={state.onPagerGrab}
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
          // The shown page takes the keyboard's focus, so its content can be scrolled without a pointer. No wider
          // than the pager, whatever a long unbroken text inside would take.
          tabIndex={state.tab === i ? 0 : -1}
          sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', minWidth: 0, minHeight: 0, ...panelSx }}
        >
          {page}
        </Box>
      ))}
    </Box>
  );
}
