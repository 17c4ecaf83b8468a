import {
  memo,
  Suspense,
  startTransition,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import HomeRounded from '@mui/icons-material/HomeRounded';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { useWatch, WatchPace, WatchPaceScope } from '../core/holders';
import { lazyCode } from '../core/lazy_code';
import { noticeClearance } from '../core/notices';
import { AuthProvider } from '../providers/auth_provider';
import { MyHomePage } from './my_home_page';
import { mainTabMemory } from './main_tab_memory';
import { MainTabShown } from './main_tab_shown';

// The other pages' code is fetched once the main screen stands, all of it at once, so the home page's first
// frame waits for none of it; a page selected before its code is in shows nothing until it is.
const PAGES = {
  explore: lazyCode(() => import('./discover_screen').then((m) => m.DiscoverScreen)),
  rides: lazyCode(() => import('./my_rides_screen').then((m) => m.MyRidesScreen)),
  activity: lazyCode(() => import('./ride_history_screen').then((m) => m.RideHistoryScreen)),
  alerts: lazyCode(() => import('./notifications_screen').then((m) => m.NotificationsScreen)),
  profile: lazyCode(() => import('./settings_screen').then((m) => m.SettingsScreen)),
};

interface Tab {
  key: string;
  page: ComponentType;
  label: string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
}

const HOME: Tab = {
  key: 'home',
  page: MyHomePage,
  label: 'Home',
  icon: HomeRounded,
  selectedIcon: HomeRounded,
};
const EXPLORE: Tab = {
  key: 'explore',
  page: PAGES.explore.Component,
  label: 'Explore',
  icon: ExploreOutlined,
  selectedIcon: ExploreRounded,
};
const MY_RIDES: Tab = {
  key: 'rides',
  page: PAGES.rides.Component,
  label: 'My Rides',
  icon: DirectionsCarOutlined,
  selectedIcon: DirectionsCarRounded,
};
const ACTIVITY: Tab = {
  key: 'activity',
  page: PAGES.activity.Component,
  label: 'Activity',
  icon: HistoryRounded,
  selectedIcon: HistoryRounded,
};
const ALERTS: Tab = {
  key: 'alerts',
  page: PAGES.alerts.Component,
  label: 'Alerts',
  icon: NotificationsNoneRounded,
  selectedIcon: NotificationsRounded,
};
const PROFILE: Tab = {
  key: 'profile',
  page: PAGES.profile.Component,
  label: 'Profile',
  icon: PersonOutlineRounded,
  selectedIcon: PersonRounded,
};

export const SIGNED_IN_TABS: readonly Tab[] = [HOME, EXPLORE, MY_RIDES, ACTIVITY, ALERTS, PROFILE];
export const SIGNED_OUT_TABS: readonly Tab[] = [HOME, EXPLORE, PROFILE];

function clamp(index: number, max: number): number {
  return Math.min(Math.max(index, 0), max);
}

/** The colour scheme stands in for whatever the theme leaves unset on the bar. */
function barFallbacks(theme: Theme) {
  const components = theme.components ?? {};
  return {
    bar: components.MuiBottomNavigation?.styleOverrides
      ? {}
      : { backgroundColor: theme.palette.background.paper },
    item: components.MuiBottomNavigationAction?.styleOverrides
      ? {}
      : {
          color: theme.palette.text.primary,
          '&.Mui-selected': { color: theme.palette.secondary.main },
          '& .MuiBottomNavigationAction-label': { ...theme.typography.body2 },
        },
  };
}

// A page's content re-renders for its own state and holders only, not with each build of the bar.
const TabContent = memo(function TabContent({ page: Page }: { page: ComponentType }) {
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
});

/**
 * A tab page's holder watchers: a hidden page catches up with its holders one watcher per task, and at once
 * when it is shown, so that its re-renders never hold up the page in view.
 */
function TabPace({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [pace] = useState(() => new WatchPace());
  // Before the page's watchers subscribe, and before the frame that shows it.
  useLayoutEffect(() => {
    pace.hold(!shown);
    return () => pace.stop();
  }, [pace, shown]);
  return <WatchPaceScope pace={pace}>{children}</WatchPaceScope>;
}

/** The app's home: a bottom bar over tab pages that all stay mounted, one of them shown. */
export function MainScreen() {
  const auth = useWatch(AuthProvider);
  const theme = useTheme();
  const [currentIndex, setCurrentIndex] = useState(() => mainTabMemory.read());
  const tabs = auth.isAuthenticated ? SIGNED_IN_TABS : SIGNED_OUT_TABS;
  const shownIndex = clamp(currentIndex, tabs.length - 1);
  // The first frame shows the selected page alone; the hidden ones, built with the main screen all the same,
  // follow one per task once that frame is up, so the page in view waits for none of them and no single task
  // builds them all.
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set([tabs[shownIndex].key]));
  const nextToBuild = tabs.find((tab) => !built.has(tab.key));

  useEffect(() => mainTabMemory.attach(), []);
  useEffect(() => {
    // One import per task: each one's preload bookkeeping is cheap, all five at once are not on a slow phone.
    // Errors surface where the page renders.
    const loads = Object.values(PAGES).map((p) => p.load);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const start = (i: number) => {
      loads[i]().catch(() => {});
      if (i + 1 < loads.length) timer = setTimeout(() => start(i + 1));
    };
    start(0);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => mainTabMemory.write(currentIndex), [currentIndex]);
  useEffect(() => {
    if (!nextToBuild) return;
    // Only a page whose code is in: pages whose code came together must not be built in one task.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const build = () => {
      if (live)
        timer = setTimeout(() => startTransition(() => setBuilt((b) => new Set(b).add(nextToBuild.key))));
    };
    const load = nextToBuild.key in PAGES ? PAGES[nextToBuild.key as keyof typeof PAGES].load : undefined;
    if (load) load().then(build, build);
    else build();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [nextToBuild]);

  // After the frame, as the bar already shows the clamped index.
  useEffect(() => {
    if (shownIndex !== currentIndex) setCurrentIndex(shownIndex);
  }, [shownIndex, currentIndex]);

  const onTabTapped = (index: number) => {
    // A tap that comes before the others are built builds them at once, so the page left keeps its state.
    setBuilt(new Set(tabs.map((tab) => tab.key)));
    setCurrentIndex(clamp(index, auth.isAuthenticated ? 5 : 2));
  };
  const fallbacks = barFallbacks(theme);

  return (
    <Box data-screen="MainScreen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tabs.map((tab, i) => {
          const shown = i === shownIndex;
          // Hidden pages are not display: none, which would drop their scroll positions; their content is
          // skipped by style and layout until shown. The shown one inherits, so that it hides with the main
          // screen when another screen covers it.
          return (
            <Box
              key={tab.key}
              data-tab={tab.key}
              aria-hidden={!shown}
              inert={!shown}
              sx={{
                position: 'absolute',
                inset: 0,
                overflow: 'auto',
                visibility: shown ? 'inherit' : 'hidden',
                contentVisibility: shown ? 'visible' : 'hidden',
              }}
            >
              {/* A boundary of its own, made with the page: a page whose code is still on its way holds back
                  neither the others nor the frame. */}
              {(shown || built.has(tab.key)) && (
                <MainTabShown value={shown}>
                  <TabPace shown={shown}>
                    <TabContent page={tab.page} />
                  </TabPace>
                </MainTabShown>
              )}
            </Box>
          );
        })}
      </Box>
      <BottomNavigation
        ref={noticeClearance}
        component="nav"
        showLabels
        value={shownIndex}
        onChange={(_e, index: number) => onTabTapped(index)}
        sx={{ flexShrink: 0, maxWidth: '100vw', overflow: 'hidden', ...fallbacks.bar }}
      >
        {tabs.map((tab, i) => {
          const Icon = i === shownIndex ? tab.selectedIcon : tab.icon;
          // MUI's 80 px minimum per item would make six tabs wider than a phone screen.
          return (
            <BottomNavigationAction
              key={tab.key}
              label={tab.label}
              icon={<Icon />}
              aria-current={i === shownIndex ? 'page' : undefined}
              sx={{ minWidth: 0, px: 0.5, ...fallbacks.item }}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}

export default MainScreen;
