import { useCallback } from 'react';
import type { Outcome } from '../core/idempotency';
import { showNotice } from '../core/notices';
import { useMounted } from '../core/use_mounted';
import { useAppLocalizations } from '../l10n/localizations_scope';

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

/** Label of the notice's action that sends an unconfirmed change again. */
export const TRY_AGAIN = 'Try again';

/**
 * Tells the passenger what became of a change. With no reply, it says so, reads back what the change would
 * have made and tells that; when even that cannot be read, it offers to send the change again with its key.
 * Nothing is shown once the component has closed, or once `shownWhile` (the screen around it) is false.
 */
export function useOutcomeReport(shownWhile?: {
  readonly current: boolean;
}): (outcome: Outcome, on: OutcomeHandlers) => Promise<void> {
  const l10n = useAppLocalizations();
  const own = useMounted();
  const mounted = shownWhile ?? own;
  return useCallback(
    async (outcome, on) => {
      if (!mounted.current) return;
      if (outcome === 'done') return on.done();
      if (outcome === 'refused') return on.notDone();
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
