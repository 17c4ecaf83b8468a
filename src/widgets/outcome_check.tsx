import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Outcome } from '../core/intent';
import { showError, showNotice } from '../core/notices';
import { useMounted } from '../core/use_mounted';
import { useAppLocalizations } from '../l10n/localizations_scope';

// What the passenger is told of a change whose reply may have been lost: inline on the screen that made it
// (`OutcomeCheck` with `useOutcome`), or as a notice with an action (`useOutcomeReport`).

/** Label of the action that sends an unconfirmed change again with its key. */
export const TRY_AGAIN = 'Try again';

/** Said while a change whose reply was lost cannot be confirmed; "Try again" sends it again with its key. */
export function OutcomeCheck({ onRetry, busy = false }: { onRetry: () => void; busy?: boolean }) {
  const l10n = useAppLocalizations();
  return (
    <Box
      role="status"
      data-testid="outcome-check"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, flexWrap: 'wrap' }}
    >
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color: 'text.primary' }}>
        {l10n.outcomeChecking}
      </Typography>
      <Button size="small" color="secondary" variant="outlined" disabled={busy} onClick={onRetry}>
        {TRY_AGAIN}
      </Button>
    </Box>
  );
}

/**
 * One action's unknown outcome on a screen: `checking` while the app cannot tell what became of it. `settle`
 * shows what is true once an outcome is known, and nothing once the screen has closed.
 */
export function useOutcome() {
  const mounted = useMounted();
  const [checking, setChecking] = useState(false);
  const onUnknown = useCallback(() => {
    if (mounted.current) setChecking(true);
  }, [mounted]);
  const settle = useCallback(
    <T,>(outcome: Outcome<T>, done: (value: T) => void, failed: (message: string) => void = showError) => {
      if (!mounted.current) return;
      if (outcome.settled === 'unknown') {
        setChecking(true);
        return;
      }
      setChecking(false);
      if (outcome.settled === 'done') done(outcome.value);
      else failed(outcome.message);
    },
    [mounted],
  );
  return { checking, onUnknown, settle };
}

export interface OutcomeHandlers {
  /** The change was carried out: told by its reply, or found by the read-back. */
  done: () => void;
  /** The backend refused it, or the read-back found it was not carried out. */
  notDone: () => void;
  /** Whether the change was carried out, read from the backend; null when that cannot be told. */
  readBack: () => Promise<boolean | null>;
  /** Sends the change again with its first key. */
  retry: () => void;
}

/**
 * Tells the passenger what became of a change, in notices. With no reply, it says so, reads back what the change
 * would have made and tells that; when even that cannot be read, it offers to send the change again with its key.
 * Nothing is shown once the component has closed, or once `shownWhile` (the screen around it) is false.
 */
export function useOutcomeReport(shownWhile?: {
  readonly current: boolean;
}): (outcome: Outcome<unknown>, on: OutcomeHandlers) => Promise<void> {
  const l10n = useAppLocalizations();
  const own = useMounted();
  const mounted = shownWhile ?? own;
  return useCallback(
    async (outcome, on) => {
      if (!mounted.current) return;
      if (outcome.settled === 'done') return on.done();
      if (outcome.settled === 'failed') return on.notDone();
      showNotice(l10n.outcomeChecking);
      let found: boolean | null;
      try {
        found = await on.readBack();
      } catch (e) {
        console.debug('Error reading back a change: ' + String(e));
        found = null;
      }
      if (!mounted.current) return;
      if (found === true) on.done();
      else if (found === false) on.notDone();
      else
        showNotice(l10n.outcomeChecking, 'default', {
          action: { label: TRY_AGAIN, onPressed: () => mounted.current && on.retry() },
        });
    },
    [l10n, mounted],
  );
}
