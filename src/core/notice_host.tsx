import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import { styled } from '@mui/material/styles';
import { MaterialDesignContent, SnackbarProvider, closeSnackbar, enqueueSnackbar } from 'notistack';
import {
  DEFAULT_NOTICE_MS,
  noticeClearanceAreas,
  watchNoticeClearance,
  type NoticeKind,
  type NoticeOptions,
} from './notices';

// Loaded after the first screen: notices queued before the host is mounted are shown once it is.

interface Pending {
  message: string;
  kind: NoticeKind;
  options: NoticeOptions;
}

let mounted = false;
let pending: Pending[] = [];
let lastKey = 0;

/** Measures where notices stand; set while the host is mounted. */
let measureClearance: () => void = () => {};

function enqueue({ message, kind, options }: Pending): void {
  // The action a notice answers may have moved since the last measure (a form that grew its own checks).
  measureClearance();
  const action = options.action;
  const key = `notice-${++lastKey}`;
  enqueueSnackbar(options.bold ? <strong>{message}</strong> : message, {
    key,
    variant: kind,
    // Timed here rather than by notistack, which stops the clock while a pointer rests on the notice: a pointer
    // left where a notice then appears (a tap's last position, on a touch screen) would keep it for good.
    autoHideDuration: null,
    onEntered: action
      ? undefined
      : () => void setTimeout(() => closeSnackbar(key), options.durationMs ?? DEFAULT_NOTICE_MS),
    // A tap dismisses.
    SnackbarProps: { onClick: () => closeSnackbar(key) },
    action: action
      ? () => (
          <Button
            color="inherit"
            size="small"
            onClick={(e) => {
              e.stopPropagation();
              closeSnackbar(key);
              action.onPressed();
            }}
          >
            {action.label}
          </Button>
        )
      : undefined,
  });
}

export function showOnHost(message: string, kind: NoticeKind, options: NoticeOptions): void {
  const notice = { message, kind, options };
  if (mounted) enqueue(notice);
  else pending = [...pending, notice];
}

// Notices in the theme's notice-bar style: green for success, red for failure.
const Notice = styled(MaterialDesignContent)(({ theme }) => ({
  '&&': { borderRadius: theme.snackBar.borderRadius, fontFamily: theme.typography.fontFamily },
  '&&.notistack-MuiContent-default': {
    backgroundColor: theme.snackBar.background,
    color: theme.snackBar.messageColor,
    border: theme.snackBar.border ? `1px solid ${theme.snackBar.border}` : 'none',
    '& .MuiButton-root': { color: theme.snackBar.actionColor },
  },
  '&&.notistack-MuiContent-success': {
    backgroundColor: theme.palette.primary.main,
    color: theme.palette.primary.contrastText,
  },
  '&&.notistack-MuiContent-error': {
    backgroundColor: theme.palette.error.main,
    color: theme.palette.error.contrastText,
  },
}));
/**
 * One component serves all five variants, and the class notistack adds picks the colours. Info and
 * warning have no colour rule above, so they take only the shared radius and font.
 */
const noticeComponents = { default: Notice, success: Notice, error: Notice, info: Notice, warning: Notice };

/** The gap notistack leaves under its notices. */
const NOTICE_GAP = 14;

/** The room a notice keeps above the areas, so that one standing over an action high on the screen is still seen. */
const NOTICE_ROOM = 120;

/** How far from the foot of the viewport the highest clearance area on screen begins. */
function clearanceOf(areas: readonly HTMLElement[]): number {
  const viewport = document.documentElement.clientHeight;
  const width = document.documentElement.clientWidth;
  let top = viewport;
  for (const area of areas) {
    const box = area.getBoundingClientRect();
    // Scrolled out of view, on a tab page beside the one shown, or under a screen pushed over it: not in the way.
    const onScreen = box.bottom > 0 && box.top < viewport && box.right > 0 && box.left < width;
    const shown =
      box.width > 0 &&
      box.height > 0 &&
      onScreen &&
      (area.checkVisibility?.({ visibilityProperty: true }) ?? true);
    if (shown) top = Math.min(top, Math.max(box.top, NOTICE_ROOM));
  }
  return Math.max(0, Math.round(viewport - top));
}

/** Follows the registered areas as they come, go and change size. */
function useClearance(): number {
  const [clearance, setClearance] = useState(0);
  useEffect(() => {
    const measure = () => setClearance(clearanceOf(noticeClearanceAreas()));
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    const follow = () => {
      sizes?.disconnect();
      noticeClearanceAreas().forEach((area) => sizes?.observe(area));
      measure();
    };
    const stopWatching = watchNoticeClearance(follow);
    follow();
    measureClearance = measure;
    window.addEventListener('resize', measure);
    // Scrolling moves an action without resizing it.
    document.addEventListener('scroll', measure, { capture: true, passive: true });
    return () => {
      stopWatching();
      sizes?.disconnect();
      measureClearance = () => {};
      window.removeEventListener('resize', measure);
      document.removeEventListener('scroll', measure, { capture: true });
    };
  }, []);
  return clearance;
}

/**
 * Rendered inside SnackbarProvider so that its effect runs once the provider exists to take the
 * parked notices.
 */
function Flush() {
  useEffect(() => {
    mounted = true;
    const queued = pending;
    // Emptied before the replay, so a second run of the effect, as under StrictMode, does not show
    // the same notices twice.
    pending = [];
    queued.forEach(enqueue);
    return () => {
      // From here `showOnHost` parks notices again until the next mount.
      mounted = false;
    };
  }, []);
  return null;
}

export default function NoticeHost() {
  const clearance = useClearance();
  // The selector joins two classes to outrank a single-class rule for the container. A clearance
  // of 150 puts the notices 164 px up.
  return (
    <>
      <GlobalStyles
        styles={{ '.notistack-SnackbarContainer.quorvat-notices': { bottom: NOTICE_GAP + clearance } }}
      />
      <SnackbarProvider
        maxSnack={3}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        Components={noticeComponents}
        classes={{ containerRoot: 'quorvat-notices' }}
      >
        <Flush />
      </SnackbarProvider>
    </>
  );
}
