/*
 * Holds the two dialogs of the account page and the lookup of a language's own name. The caller
 * owns the open state of both and has to change it in the callbacks, since neither dialog closes
 * by itself. The language dialog hands the choice straight to the provider, while the sign-out
 * dialog only reports the answer.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { useRead } from '../../core/holders';
import {
  LANGUAGE_OWN_NAMES,
  type AppLocalizations,
  type SupportedLanguageCode,
} from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { LanguageProvider } from '../../providers/language_provider';

/**
 * The order here is the order on screen. The second item is a function because the name depends on
 * the language in use: 'fr' reads "French" in English.
 */
const LANGUAGE_ROWS: readonly (readonly [SupportedLanguageCode, (l: AppLocalizations) => string])[] = [
  ['en', (l) => l.english],
  ['fr', (l) => l.french],
  ['ar', (l) => l.arabic],
  ['es', (l) => l.spanish],
];

/** A language code by the language's own name; any other code as itself. */
export function languageName(code: string): string {
  // The cast lets a plain string index a map whose keys are the supported codes.
  return (LANGUAGE_OWN_NAMES as Record<string, string>)[code] ?? code;
}

/** The four languages, each by its own name and, below it, by its name in the language in use. */
export function LanguageDialog({
  open,
  current,
  onClose,
}: {
  open: boolean;
  /** The code of the language in use. */
  current: string;
  onClose: () => void;
}) {
  // Used only to set the choice; highlight and tick come from `current`, so the caller must pass
  // the new code down.
  const languageProvider = useRead(LanguageProvider);
  const l10n = useAppLocalizations();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="language-dialog-title">
      <DialogTitle id="language-dialog-title">{l10n.selectLanguage}</DialogTitle>
      <List sx={{ pb: '12px' }}>
        {LANGUAGE_ROWS.map(([code, subtitle]) => (
          <ListItem disablePadding key={code}>
            <ListItemButton
              selected={current === code}
              onClick={() => {
                // Not awaited, so the dialog closes at once. This also runs for the language
                // already in use.
                void languageProvider.setLocale(code);
                onClose();
              }}
            >
              <ListItemText primary={languageName(code)} secondary={subtitle(l10n)} />
              {current === code && <CheckRounded sx={{ color: 'secondary.main' }} />}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  );
}

export function SignOutDialog({
  open,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  /**
   * Also called for Escape and a click outside, which therefore count as "Cancel".
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="logout-dialog-title">
      <DialogTitle id="logout-dialog-title">Sign Out</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to sign out?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="text" onClick={onConfirm} sx={{ color: AppColors.errorRed }}>
          Sign Out
        </Button>
      </DialogActions>
    </Dialog>
  );
}
