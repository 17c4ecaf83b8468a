import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useRead } from '../../core/holders';
import { noticeClearance, showError, showNotice, showSuccess } from '../../core/notices';
import { showOverlay } from '../../core/overlays';
import { AuthProvider } from '../../providers/auth_provider';
import { submitIssueReport, type IssueReport } from '../../services/live_ride_service';
import { useAppLocalizations } from '../../l10n/localizations_scope';

/**
 * `label` is what the menu shows and `value` is what is sent. 'booking' must stay among the
 * values, because the dialog starts with it selected.
 */
export const REPORT_CATEGORIES = [
  { label: 'Booking', value: 'booking' },
  { label: 'Driver', value: 'driver' },
  { label: 'Payment', value: 'payment' },
  { label: 'Technical', value: 'technical' },
  { label: 'Other', value: 'other' },
] as const;

/**
 * Used twice: as the starting text, and in place of a subject that is blank after trimming.
 */
const DEFAULT_SUBJECT = 'Issue with ride';
/**
 * Compared with the trimmed length: "   too short   " leaves 9 characters and is refused, "
 * 0123456789 " leaves 10 and passes.
 */
const MIN_DESCRIPTION = 10;

/** "Report an Issue": sent as a support ticket; every opening starts from the default values. */
export function ReportDialog({ onClose }: { onClose: () => void }) {
  const auth = useRead(AuthProvider);
  const [category, setCategory] = useState<string>('booking');
  const [subject, setSubject] = useState(DEFAULT_SUBJECT);
  const [description, setDescription] = useState('');

  const l10n = useAppLocalizations();
  // A second click before the dialog has gone sends nothing more.
  const sent = useRef(false);

  const submit = () => {
    if (sent.current) return;
    const message = description.trim();
    if (message.length < MIN_DESCRIPTION) {
      showError('Please describe the issue (min 10 chars)');
      return;
    }
    sent.current = true;
    onClose();
    sendReport({ subject: subject.trim() || DEFAULT_SUBJECT, message, category }, auth, l10n.outcomeChecking);
  };

  return (
    <Dialog open onClose={onClose} scroll="paper" aria-labelledby="report-dialog-title" fullWidth>
      <DialogTitle id="report-dialog-title">Report an Issue</DialogTitle>
      <DialogContent>
        <TextField
          select
          label="Category"
          value={category}
          onChange={(e) => setCategory(e.target.value)}
          fullWidth
          margin="dense"
        >
          {REPORT_CATEGORIES.map((c) => (
            <MenuItem key={c.value} value={c.value}>
              {c.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Subject"
          value={subject}
          onChange={(e) => setSubject(e.target.value)}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { maxLength: 100 } }}
        />
        <TextField
          label="Describe the issue"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          fullWidth
          margin="dense"
          multiline
          rows={4}
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button ref={noticeClearance} variant="contained" color="secondary" onClick={submit}>
          Submit
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Sends the report and tells how it went; the dialog has gone by then. When even its check got no reply, a
 * notice says so and offers to send it again, with the same key.
 */
function sendReport(report: IssueReport, auth: AuthProvider, checking: string): void {
  void submitIssueReport(report, auth.token).then((outcome) => {
    if (outcome.settled === 'done') showSuccess("Report submitted. We'll look into it.");
    else if (outcome.settled === 'failed') showError(outcome.message);
    else
      showNotice(checking, 'warning', {
        action: { label: 'Try again', onPressed: () => sendReport(report, auth, checking) },
      });
  });
}

/** Opens the report dialog over whatever screen is showing; it outlives the screen that opened it. */
export function openReportDialog(): void {
  showOverlay((close) => <ReportDialog onClose={close} />);
}
