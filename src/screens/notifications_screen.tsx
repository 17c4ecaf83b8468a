/*
 * Shows the signed-in user's notifications, or a sign-in prompt to anyone else. The screen
 * component decides between the two views and asks the provider to fetch whenever the tab is shown
 * with a user signed in. The inbox view then draws whatever list the provider holds, and its
 * "Clear All" button goes back to the provider to mark everything read. No notification data is
 * kept here; the provider is the single source for both the list and the read marks.
 */
import { useEffect, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import { CareColors } from '@quorvat/shared/theme/area_colors';
import { useWatch } from '../core/holders';
import type { AppNotification } from '../models/notification';
import { AuthProvider } from '../providers/auth_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { CentredColumn } from '../widgets/ride_parts';
import { SignInPrompt } from '../widgets/sign_in_prompt';
import { useMainTabShown } from './main_tab_shown';

/**
 * The title takes all the free width, which pushes an action to the far edge. Without an action
 * only the title is drawn.
 */
function Bar({ action }: { action?: ReactNode }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
          Notifications
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}

/** A bell (or another icon) in a round tinted disc. */
function IconDisc({ icon, tint, size }: { icon: ReactNode; tint: string; size: number }) {
  // flexShrink 0 keeps the disc round when a long text beside it competes for space.
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: tint,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {icon}
    </Box>
  );
}

function AuthRequired() {
  return (
    <>
      <Bar />
      <SignInPrompt
        icon={NotificationsOffRounded}
        heading="Sign in to see notifications"
        text="Stay updated on your rides, deliveries, and account activity."
      />
    </>
  );
}

/**
 * Draws one notification. Unread ones stand out by a bolder title, a stronger disc tint, an accent
 * border and a dot, all derived from isRead, so the tile changes as soon as it is given a
 * notification marked as read.
 */
function NotificationTile({ notification }: { notification: AppNotification }) {
  const accent = useTheme().palette.secondary.main;
  const unread = !notification.isRead;
  // data-read and the test ids expose the read state to tests without relying on styles. The text
  // column needs minWidth 0 so that it can shrink below its content width; the message is cut
  // after two lines and the time never wraps.
  return (
    <Box
      role="listitem"
      data-testid="notification-tile"
      data-read={notification.isRead}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: 'background.paper',
        border: `1px solid ${unread ? alpha(accent, 0.3) : CareColors.readBorder}`,
      }}
    >
      <IconDisc
        size={44}
        tint={alpha(accent, unread ? 0.2 : 0.08)}
        icon={<NotificationsRounded sx={{ fontSize: 22, color: accent }} />}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: unread ? 700 : 500, color: 'text.primary', fontSize: 15 }}>
          {notification.title}
        </Typography>
        <Typography
          variant="body2"
          sx={{
            mt: 0.25,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {notification.message}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.75 }}>
        <Typography variant="caption" sx={{ color: 'text.secondary', whiteSpace: 'nowrap' }}>
          {notification.displayTime}
        </Typography>
        {unread && (
          <Box data-testid="unread-dot" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: accent }} />
        )}
      </Box>
    </Box>
  );
}

function Inbox() {
  const provider = useWatch(NotificationProvider);
  const notifications = provider.notifications;
  // The button exists only while something is unread. With one read and two unread notifications
  // it shows; once both are marked it goes, and if a mark is refused it stays for another try.
  const anyUnread = notifications.some((n) => !n.isRead);
  // Despite its label the button removes nothing from the list; it asks the provider to mark the
  // notifications as read.
  const clearAll = anyUnread ? (
    <Button color="inherit" onClick={() => void provider.markAllNotificationsAsRead()}>
      Clear All
    </Button>
  ) : undefined;

  // The list takes the height left under the bar. Its minHeight of 0 lets it shrink and scroll by
  // itself, so the bar stays in view. Tiles appear in the provider's order, with no sorting here.
  return (
    <>
      <Bar action={clearAll} />
      {notifications.length === 0 ? (
        <CentredColumn>
          <Box sx={{ mb: 2 }}>
            <IconDisc
              size={88}
              tint="action.hover"
              icon={<NotificationsRounded sx={{ fontSize: 44, color: 'text.disabled' }} />}
            />
          </Box>
          <Typography variant="h6" sx={{ fontWeight: 700, color: 'text.primary' }}>
            No notifications yet
          </Typography>
          <Typography variant="body2">We&apos;ll let you know when something happens</Typography>
        </CentredColumn>
      ) : (
        <Box
          role="list"
          aria-label="Notifications"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {notifications.map((n) => (
            <NotificationTile key={n.id} notification={n} />
          ))}
        </Box>
      )}
    </>
  );
}

/** The notifications inbox; the Alerts tab. Filled from the backend each time it shows for a signed-in user. */
export function NotificationsScreen() {
  const auth = useWatch(AuthProvider);
  const provider = useWatch(NotificationProvider);
  const shown = useMainTabShown();
  // Picks the view and also gates the fetch, so signing in while the tab is open swaps in the
  // inbox and loads it without a remount.
  const signedIn = auth.isAuthenticated;

  // Runs when the tab becomes shown, when the user signs in, or when the provider is replaced.
  // Hiding the tab also triggers it, but the condition then fails; that change to hidden is what
  // lets the next showing fetch again.
  useEffect(() => {
    if (shown && signedIn) void provider.fetchNotifications();
  }, [shown, signedIn, provider]);

  // The full-height column is what the inbox list measures its remaining space against.
  return (
    <Box
      data-screen="NotificationsScreen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {signedIn ? <Inbox /> : <AuthRequired />}
    </Box>
  );
}

export default NotificationsScreen;
