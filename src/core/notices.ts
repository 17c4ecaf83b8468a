import { createElement } from 'react';
import Button from '@mui/material/Button';
import { enqueueSnackbar, closeSnackbar, type SnackbarKey } from 'notistack';

// Brief notices at the foot of the screen: green for success, red for failure, 4 s unless told otherwise;
// a notice with an action stays until it is acted on or dismissed.

export interface NoticeAction {
  label: string;
  onPressed: () => void;
}

export interface NoticeOptions {
  durationMs?: number;
  action?: NoticeAction;
}

export type NoticeKind = 'default' | 'success' | 'error' | 'info' | 'warning';

export interface NoticeSink {
  show(message: string, kind: NoticeKind, options: NoticeOptions): void;
}

export const DEFAULT_NOTICE_MS = 4000;

let shown: { message: string; kind: NoticeKind }[] = [];

const snackbarSink: NoticeSink = {
  show(message, kind, options) {
    const action = options.action;
    enqueueSnackbar(message, {
      variant: kind,
      autoHideDuration: action ? null : (options.durationMs ?? DEFAULT_NOTICE_MS),
      action: action
        ? (key: SnackbarKey) => {
            const onClick = () => {
              closeSnackbar(key);
              action.onPressed();
            };
            return createElement(Button, { color: 'inherit', size: 'small', onClick }, action.label);
          }
        : undefined,
    });
  },
};

let sink: NoticeSink = snackbarSink;

export function installNoticeSink(next: NoticeSink | null): void {
  sink = next ?? snackbarSink;
  shown = [];
}

/** Notices shown so far; for tests. */
export function shownNotices(): readonly { message: string; kind: NoticeKind }[] {
  return shown;
}

export function showNotice(message: string, kind: NoticeKind = 'default', options: NoticeOptions = {}): void {
  shown = [...shown, { message, kind }];
  sink.show(message, kind, options);
}

export const showSuccess = (message: string, options?: NoticeOptions) => showNotice(message, 'success', options);
export const showError = (message: string, options?: NoticeOptions) => showNotice(message, 'error', options);
