/*
 * Lists the user's conversations, one row per ride, and opens the chat for the row that is tapped.
 * The rows and the total of unread messages come from two separate loads, each with its own
 * counter that lets an outdated reply be recognised and dropped. Both run on mount, on a pull to
 * refresh, and once the navigation to a conversation has settled. The small exported functions
 * turn a time, a count and a ride id into the short texts of a row.
 */
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import type { BackendDateTime } from '../core/date_time';
import { useRead } from '../core/holders';
import { useMounted } from '../core/use_mounted';
import type { ChatSession } from '../models/chat_models';
import { AuthProvider } from '../providers/auth_provider';
import { useAppNavigate } from '../router/navigation';
import type { ChatExtra } from '../router/route_extras';
import { ChatService } from '../services/chat_service';
import { BackArrowButton } from '../widgets/back_arrow_button';
import { PullToRefresh } from '../widgets/pull_to_refresh';

export interface ChatListScreenProps {
  /** Handed on to the conversation as its route's extra; the calls take the session's token when they are made. */
  token: string;
}

const DAY_MS = 24 * 60 * 60_000;

/**
 * A row's time, tried in order: the date from 8 days, days from 1, hours from 1, "Just now" under a minute (or in
 * the future), else minutes. The date's fields as written, never converted to the device's zone.
 */
export function formatSessionTime(lastMessageAt: BackendDateTime, now: number = Date.now()): string {
  // Both sides are milliseconds since the epoch, so the age is right whatever zone the time was
  // written in. A time ahead of the device's clock gives a negative age, whose floors are -1 or
  // less; it fails the tests for days and hours and ends at 'Just now'.
  const age = now - lastMessageAt.instant;
  const days = Math.floor(age / DAY_MS);
  const hours = Math.floor(age / (60 * 60_000));
  const minutes = Math.floor(age / 60_000);
  // Each test relies on the ones above it having failed. An age of 50 hours gives `days` 2 and
  // `hours` 50, so days must be tried first to print '2d ago'. An age of 7 days 23 hours still
  // prints '7d ago'; at exactly 8 days the date takes over.
  if (days >= 8) return `${lastMessageAt.day}/${lastMessageAt.month}/${lastMessageAt.year}`;
  if (days >= 1) return `${days}d ago`;
  if (hours >= 1) return `${hours}h ago`;
  // Has to come before the last line, or an age of 30 seconds would read '0m ago'.
  if (minutes < 1) return 'Just now';
  return `${minutes}m ago`;
}

/** The red circle's text: the count up to 9, "9+" from 10. */
export function unreadBadgeText(count: number): string {
  return count >= 10 ? '9+' : String(count);
}

// Faint beside the texts above it, yet readable: the dark theme's hint grey is too dim for a text this small.
const FAINT_ON_DARK = '#7E7EA0';

/** The ride line: the id's first 8 characters and an ellipsis, always. */
export function rideLine(rideId: string): string {
  // `slice` accepts a shorter id: 'ab12' gives 'Ride: ab12…'.
  return `Ride: ${rideId.slice(0, 8)}…`;
}

/**
 * Draws one row from its session and keeps no state. The avatar letter and the name are fixed
 * texts, so rows differ by message, time, counts and ride line.
 */
function SessionTile({
  session,
  accent,
  onTap,
}: {
  session: ChatSession;
  accent: string;
  onTap: () => void;
}) {
  // Chooses the set of tones once for the whole row. The ride line departs from it in the dark
  // theme, where `FAINT_ON_DARK` takes the place of the hint tone.
  const isDark = useTheme().palette.mode === 'dark';
  const tones = isDark ? AppColors.dark : AppColors.light;
  // Drives the row's tint, the badge, the heavier name and the stronger text colours together. At
  // 0 the badge is not drawn, so it does not show a '0'.
  const unread = session.unreadCount >= 1;
  return (
    <ListItemButton
      data-testid="chat-session"
      onClick={onTap}
      sx={{
        gap: '12px',
        py: '12px',
        alignItems: 'flex-start',
        bgcolor: unread ? alpha(accent, 0.05) : undefined,
      }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <Avatar sx={{ bgcolor: accent, color: AppColors.white, fontWeight: 700 }}>U</Avatar>
        {unread && (
          <Box
            data-testid="unread-badge"
            sx={{
              position: 'absolute',
              top: -4,
              insetInlineEnd: -4,
              minWidth: 20,
              height: 20,
              px: '4px',
              borderRadius: '10px',
              bgcolor: AppColors.errorRed,
              color: AppColors.white,
              fontSize: '0.6875rem',
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {unreadBadgeText(session.unreadCount)}
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
          <Typography sx={{ flex: 1, fontWeight: unread ? 700 : 500, color: tones.onSurface }}>
            User
          </Typography>
          <Typography sx={{ fontSize: '0.75rem', color: unread ? accent : tones.secondaryText }}>
            {formatSessionTime(session.lastMessageAt)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '2px' }}>
          <Typography
            noWrap
            sx={{ flex: 1, fontSize: '0.875rem', color: unread ? tones.onSurface : tones.secondaryText }}
          >
            {session.lastMessage?.message ?? 'No messages'}
          </Typography>
          <Chip
            size="small"
            label={session.messageCount}
            data-testid="message-count"
            sx={{ height: 20, fontSize: '0.6875rem', bgcolor: alpha(accent, 0.15), color: accent }}
          />
        </Box>
        <Typography sx={{ fontSize: '0.6875rem', color: isDark ? FAINT_ON_DARK : tones.hint, mt: '2px' }}>
          {rideLine(session.rideId)}
        </Typography>
      </Box>
    </ListItemButton>
  );
}

/** The user's conversations, each of one ride, with their unread counts; opens a conversation when tapped. */
export function ChatListScreen({ token: extraToken }: ChatListScreenProps) {
  const auth = useRead(AuthProvider);
  const navigation = useAppNavigate();
  const mounted = useMounted();
  const accent = useTheme().palette.secondary.main;
  const [sessions, setSessions] = useState<readonly ChatSession[]>([]);
  // Starts true, so the first frame shows the spinner and not the text for an empty list.
  const [isLoading, setIsLoading] = useState(true);
  // Fetched on its own and not summed from the rows, so it can differ from them for a moment while
  // one of the loads is ahead.
  const [unreadCount, setUnreadCount] = useState(0);
  // Overlapping loads of one kind apply their replies in the order they were started.
  const sessionsSeq = useRef(0);
  // Must stay apart from `sessionsSeq`. With one shared counter, the mount would start the
  // sessions as 1 and the total as 2; the sessions' reply would then look outdated, be dropped,
  // and leave the spinner turning.
  const unreadSeq = useRef(0);

  // A function, so that the token is read when a call is made and a renewed one is picked up. Its
  // identity changes only with `auth`, which keeps the loaders stable and the effect below from
  // running again at each render. Without a token the calls get ''.
  const token = useCallback(() => auth.token ?? '', [auth]);

  const loadSessions = useCallback(async () => {
    const seq = ++sessionsSeq.current;
    setIsLoading(true);
    const result = await ChatService.getChatSessions(token());
    // With loads 1 and 2 under way, reply 1 finds the counter at 2 and is dropped, whichever comes
    // in first. It must leave `isLoading` alone too, since turning that off belongs to load 2.
    if (!mounted.current || seq !== sessionsSeq.current) return;
    setSessions(result);
    setIsLoading(false);
  }, [mounted, token]);

  // Follows the pattern of `loadSessions` but has no loading state: the old total stays up until
  // the new one arrives.
  const loadUnreadCount = useCallback(async () => {
    const seq = ++unreadSeq.current;
    const result = await ChatService.getUnreadCount(token());
    if (!mounted.current || seq !== unreadSeq.current) return;
    setUnreadCount(result);
  }, [mounted, token]);

  // One after the other, so the promise that `PullToRefresh` gets settles when both are done, and
  // the total is asked for after the rows have come in.
  const refreshSessions = useCallback(async () => {
    await loadSessions();
    await loadUnreadCount();
  }, [loadSessions, loadUnreadCount]);

  // Runs on mount and again only if a loader gets a new identity. Here the two loads start
  // together, neither waiting for the other.
  useEffect(() => {
    void loadSessions();
    void loadUnreadCount();
  }, [loadSessions, loadUnreadCount]);

  // The receiver is the session's driver, so the id comes from `driverId` and the type is fixed.
  const open = async (session: ChatSession) => {
    const extra: ChatExtra = {
      rideId: session.rideId,
      receiverId: session.driverId,
      receiverName: 'User',
      receiverType: 'driver',
      token: extraToken,
    };
    // The reload waits for `push` to settle, as the counts may have changed in the conversation by
    // then. It is skipped if this list has gone from the screen meanwhile.
    await navigation.push('/chat', extra);
    if (mounted.current) void refreshSessions();
  };

  // The spinner is tested before the empty list, so 'No messages yet' appears only once a load has
  // finished. Rows are keyed by `rideId`, which holds as long as a ride has a single session.
  return (
    <Box
      data-screen="ChatListScreen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <BackArrowButton />
          <Typography component="h1" sx={{ flex: 1 }}>
            Messages
          </Typography>
          {unreadCount > 0 && (
            <Box
              data-testid="total-unread"
              aria-label={`${unreadCount} unread`}
              sx={{
                px: '8px',
                py: '2px',
                borderRadius: '12px',
                bgcolor: accent,
                color: AppColors.white,
                fontSize: '0.75rem',
                fontWeight: 700,
              }}
            >
              {unreadCount}
            </Box>
          )}
        </Toolbar>
      </AppBar>

      {isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: accent }} />
        </Box>
      ) : sessions.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '8px',
          }}
        >
          <ChatBubbleOutlineRounded sx={{ fontSize: 80, opacity: 0.25 }} />
          <Typography sx={{ fontWeight: 600, fontSize: '1.125rem' }}>No messages yet</Typography>
          <Typography sx={{ fontSize: '0.875rem', color: 'text.secondary' }}>
            Your conversations will appear here
          </Typography>
        </Box>
      ) : (
        <PullToRefresh onRefresh={refreshSessions} color={accent} sx={{ flex: 1 }}>
          {sessions.map((s, i) => (
            <Fragment key={s.rideId}>
              {i > 0 && <Divider />}
              <SessionTile session={s} accent={accent} onTap={() => void open(s)} />
            </Fragment>
          ))}
        </PullToRefresh>
      )}
    </Box>
  );
}

export default ChatListScreen;
