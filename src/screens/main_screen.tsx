import { startTransition, useEffect, useState, type ComponentType } from 'react';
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
import { useWatch } from '../core/holders';
import { noticeClearance } from '../core/notices';
import { AuthProvider } from '../providers/auth_provider';
import { MyHomePage } from './my_home_page';
import { DiscoverScreen } from './discover_screen';
import { MyRidesScreen } from './my_rides_screen';
import { RideHistoryScreen } from './ride_history_screen';
import { NotificationsScreen } from './notifications_screen';
import { SettingsScreen } from './settings_screen';
import { mainTabMemory } from './main_tab_memory';
import { MainTabShown } from './main_tab_shown';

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
  page: DiscoverScreen,
  label: 'Explore',
  icon: ExploreOutlined,
  selectedIcon: ExploreRounded,
};
const MY_RIDES: Tab = {
  key: 'rides',
  page: MyRidesScreen,
  label: 'My Rides',
  icon: DirectionsCarOutlined,
  selectedIcon: DirectionsCarRounded,
};
const ACTIVITY: Tab = {
  key: 'activity',
  page: RideHistoryScreen,
  label: 'Activity',
  icon: HistoryRounded,
  selectedIcon: HistoryRounded,
};
const ALERTS: Tab = {
  key: 'alerts',
  page: NotificationsScreen,
  label: 'Alerts',
  icon: NotificationsNoneRounded,
  selectedIcon: NotificationsRounded,
};
const PROFILE: Tab = {
  key: 'profile',
  page: SettingsScreen,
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

/** The app's home: a bottom bar over tab pages that all stay mounted, one of them shown. */
export function MainScreen() {
  const auth = useWatch(AuthProvider);
  const theme = useTheme();
  const [currentIndex, setCurrentIndex] = useState(() => mainTabMemory.read());
  // The first frame shows the selected page alone; the others, built with the main screen all the same,
  // follow in a transition once that frame is up, so the page in view does not wait for five it hides.
  const [everyPage, setEveryPage] = useState(false);

  useEffect(() => mainTabMemory.attach(), []);
  useEffect(() => startTransition(() => setEveryPage(true)), []);
  useEffect(() => mainTabMemory.write(currentIndex), [currentIndex]);

  const tabs = auth.isAuthenticated ? SIGNED_IN_TABS : SIGNED_OUT_TABS;
  const shownIndex = clamp(currentIndex, tabs.length - 1);

  // After the frame, as the bar already shows the clamped index.
  useEffect(() => {
    if (shownIndex !== currentIndex) setCurrentIndex(shownIndex);
  }, [shownIndex, currentIndex]);

  const onTabTapped = (index: number) => {
    // A tap that comes before the others are built builds them at once, so the page left keeps its state.
    setEveryPage(true);
    setCurrentIndex(clamp(index, auth.isAuthenticated ? 5 : 2));
  };
  const fallbacks = barFallbacks(theme);

  return (
    <Box data-screen="MainScreen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tabs.map((tab, i) => {
          const Page = tab.page;
          const shown = i === shownIndex;
          // Hidden pages stay laid out (not display: none) so that their scroll positions survive. The shown
          // one inherits, so that it hides with the main screen when another screen covers it.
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
              }}
            >
              <MainTabShown value={shown}>{(everyPage || shown) && <Page />}</MainTabShown>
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
              sx={{ minWidth: 0, px: 0.5, ...fallbacks.item }}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}

export default MainScreen;
