import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Outcome } from '../core/intent';
import { showError } from '../core/notices';
import { useMounted } from '../core/use_mounted';
import { useAppLocalizations } from '../l10n/localizations_scope';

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
        Try again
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
