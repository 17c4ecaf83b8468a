import { useEffect } from 'react';
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import {
  MaterialDesignContent,
  SnackbarProvider,
  closeSnackbar,
  enqueueSnackbar,
  type SnackbarKey,
} from 'notistack';
import { DEFAULT_NOTICE_MS, type NoticeKind, type NoticeOptions } from './notices';

// Loaded after the first screen: notices queued before the host is mounted are shown once it is.

interface Pending {
  message: string;
  kind: NoticeKind;
  options: NoticeOptions;
}

let mounted = false;
let pending: Pending[] = [];

function enqueue({ message, kind, options }: Pending): void {
  const action = options.action;
  enqueueSnackbar(message, {
    variant: kind,
    autoHideDuration: action ? null : (options.durationMs ?? DEFAULT_NOTICE_MS),
    action: action
      ? (key: SnackbarKey) => (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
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
const noticeComponents = { default: Notice, success: Notice, error: Notice, info: Notice, warning: Notice };

function Flush() {
  useEffect(() => {
    mounted = true;
    const queued = pending;
    pending = [];
    queued.forEach(enqueue);
    return () => {
      mounted = false;
    };
  }, []);
  return null;
}

export default function NoticeHost() {
  return (
    <SnackbarProvider
      maxSnack={3}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      Components={noticeComponents}
    >
      <Flush />
    </SnackbarProvider>
  );
}
