/*
 * Draws the emergency page: a round button that must be held to raise an SOS and, below it, the
 * trusted contacts, which can be added and deleted. The parts share one EmergencyProvider, which
 * holds the contact list and the flag for an SOS in progress; the components keep only their own
 * state, such as typed fields and the unconfirmed mark. A completed hold calls `triggerSOS`. Its
 * result goes through `sosNoticeText` into a notice or, when it is unconfirmed, leaves an
 * OutcomeCheck on the page whose retry runs the same `send`.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { EmergencyColors } from '@quorvat/shared/theme/area_colors';
import { useRead, useWatch } from '../../core/holders';
import { noticeClearance, showError } from '../../core/notices';
import { useMounted } from '../../core/use_mounted';
import type { EmergencyContact } from '../../models/emergency_models';
import { EmergencyProvider, type SosResult } from '../../providers/emergency_provider';
import { BackArrowButton } from '../../widgets/back_arrow_button';
import { OutcomeCheck } from '../../widgets/outcome_check';
import { useTapOrLongPress } from '../active_ride/long_press';

/**
 * Given to `useTapOrLongPress` as the length of the hold. The hint under the button spells out "2
 * SECONDS" as fixed text, so the two must be changed together.
 */
export const SOS_HOLD_MS = 2000;
const SOS_NOTICE_MS = 4000;

export const SOS_SENT = 'SOS TRIGGERED! EMERGENCY MESSAGES SENT';
export const SOS_FAILED = 'SOS FAILED! NO EMERGENCY MESSAGES WERE SENT. PLEASE TRY AGAIN';
/**
 * Shown in the button's own status line while sending runs; the two texts above go into a notice
 * once a result is in.
 */
export const SOS_SENDING = 'SENDING SOS...';

const SOS_RED = EmergencyColors.sosRed;

/** What the notice says of a finished SOS: all sent, how many contacts were reached, or that it failed. */
export function sosNoticeText(result: SosResult): string {
  // A result that was not accepted reads as a failure whatever its lists hold, so the counts below
  // apply only to accepted ones.
  if (!result.accepted) return SOS_FAILED;
  // Failed and unconfirmed contacts both count as not reached, and a missing `unconfirmedContacts`
  // counts as 0. With 2 notified, 1 failed and 1 unconfirmed, `unreached` is 2 and `total` is 4,
  // so the notice says "2 OF 4 CONTACTS NOTIFIED".
  const unreached = result.failed.length + (result.unconfirmedContacts?.length ?? 0);
  const total = result.notified.length + unreached;
  if (unreached === 0) return SOS_SENT;
  return `SOS TRIGGERED! ${result.notified.length} OF ${total} CONTACTS NOTIFIED`;
}

/** The top bar's own colour (its theme override), so the header block continues it. */
function topBarColour(theme: Theme): string {
  return theme.palette.mode === 'dark' ? theme.palette.background.default : theme.palette.background.paper;
}

/**
 * Holds the one path by which this page sends an SOS: `send` serves both the long press and the
 * retry of the OutcomeCheck. The button is not disabled while sending; it only looks busy, and the
 * guard at the top of `send` is what turns a further hold away.
 */
function SOSButton() {
  const emergency = useRead(EmergencyProvider);
  const sending = useWatch(EmergencyProvider).sosInProgress;
  const mounted = useMounted();
  // The last SOS went without a reply: it is sent again, with its key, only when asked.
  const [unconfirmed, setUnconfirmed] = useState(false);
  // Reads `sosInProgress` from the provider at the moment of the call. The `sending` value above
  // belongs to the last render and could be out of date inside a handler.
  const send = () => {
    // One SOS at a time from here: a hold or a retry while one is being sent starts nothing.
    if (emergency.sosInProgress) return;
    void emergency
      .triggerSOS({
        // Marks the SOS as unconfirmed as soon as the provider reports it, without waiting for the
        // promise. Whatever is set here is overwritten by the result's own flag in the `then`
        // below.
        onUnknown: () => {
          if (mounted.current) setUnconfirmed(true);
        },
      })
      .then((result) => {
        // After the user has left the page the SOS is not cancelled here; only the state change
        // and the notice are skipped.
        if (!mounted.current) return;
        // The strict comparison turns an absent flag into false, so a retry that does get an
        // answer also takes the OutcomeCheck away.
        setUnconfirmed(result.unconfirmed === true);
        // An unconfirmed SOS gets no notice, because neither the sent nor the failed text would be
        // true of it. The OutcomeCheck below the button stands in its place.
        if (result.unconfirmed) return;
        // Full success, partial reach and failure all go through this same call; only the text
        // tells them apart.
        showError(sosNoticeText(result), { bold: true, durationMs: SOS_NOTICE_MS });
      });
  };
  // The empty first callback makes a short tap do nothing, so touching the button by accident
  // sends no message.
  const hold = useTapOrLongPress(() => {}, send, SOS_HOLD_MS);
  // The spinner is 184 wide, between the 160 button and the 200 ring, and is drawn over the
  // button. Its `pointerEvents: 'none'` lets presses through to the button beneath it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Box
        sx={{
          position: 'relative',
          width: 200,
          height: 200,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          border: `2px solid ${alpha(SOS_RED, 0.3)}`,
          boxShadow: `0 0 40px ${alpha(SOS_RED, 0.45)}`,
        }}
      >
        <Box
          component="button"
          type="button"
          aria-label="SOS"
          aria-busy={sending}
          data-testid="sos-button"
          data-sending={sending}
          ref={noticeClearance}
          {...hold}
          sx={{
            width: 160,
            height: 160,
            borderRadius: '50%',
            border: 'none',
            bgcolor: SOS_RED,
            color: AppColors.white,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: sending ? 'progress' : 'pointer',
            opacity: sending ? 0.75 : 1,
            // The hold must not become a scroll, a text selection or the long-press menu.
            touchAction: 'none',
            userSelect: 'none',
            WebkitUserSelect: 'none',
            WebkitTouchCallout: 'none',
            transition: 'transform 150ms ease-out',
            '&:active': { transform: 'scale(0.95)' },
          }}
        >
          <WarningRounded sx={{ fontSize: 48 }} />
          <Typography component="span" sx={{ fontSize: 32, fontWeight: 800, letterSpacing: 2 }}>
            SOS
          </Typography>
        </Box>
        {sending && (
          <CircularProgress
            size={184}
            thickness={1.5}
            aria-hidden
            sx={{ position: 'absolute', color: SOS_RED, pointerEvents: 'none' }}
          />
        )}
      </Box>
      <Typography
        role="status"
        sx={{ fontSize: 13, fontWeight: 700, letterSpacing: 1, color: sending ? SOS_RED : 'text.secondary' }}
      >
        {sending ? SOS_SENDING : 'HOLD FOR 2 SECONDS TO TRIGGER'}
      </Typography>
      {unconfirmed && <OutcomeCheck busy={sending} onRetry={send} />}
    </Box>
  );
}

/**
 * Keeps no state and does not know how a contact is removed; the parent binds the id into
 * `onDelete`. The `minHeight` values keep both text lines at full height when a name or phone is
 * empty, so rows stay equally tall.
 */
function ContactRow({ contact, onDelete }: { contact: EmergencyContact; onDelete: () => void }) {
  return (
    <Box data-testid="trusted-contact" sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5 }}>
      <Avatar sx={{ bgcolor: alpha(SOS_RED, 0.12), color: SOS_RED }}>
        <PersonRounded />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, minHeight: '1.5em' }}>{contact.name}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ minHeight: '1.43em' }}>
          {contact.phone}
        </Typography>
      </Box>
      <IconButton aria-label="Delete contact" onClick={onDelete} sx={{ color: 'error.main' }}>
        <DeleteRounded />
      </IconButton>
    </Box>
  );
}

/**
 * The typed values live in this component's state and survive a change of `open`, so closing alone
 * does not empty them. The parent gives the dialog a new `key` at each opening, and that is what
 * starts it afresh.
 */
function AddContactDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const emergency = useRead(EmergencyProvider);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle>Add Contact</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Name" value={name} onChange={(e) => setName(e.target.value)} autoFocus fullWidth />
        <TextField label="Phone" value={phone} onChange={(e) => setPhone(e.target.value)} fullWidth />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          onClick={() => {
            // Hands over both strings as typed and closes the dialog without waiting for the
            // outcome. The new row appears once the provider's list, which the screen watches,
            // contains it.
            void emergency.addContact(name, phone);
            onClose();
          }}
        >
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The SOS and the trusted contacts whom it alerts. */
export function EmergencyScreen() {
  const theme = useTheme();
  const emergency = useWatch(EmergencyProvider);
  // A new dialog, with empty fields, at each opening.
  const [dialog, setDialog] = useState({ open: false, opening: 0 });
  // Opening raises `opening` and closing leaves it alone. The first opening goes from key 0 to key
  // 1 and so mounts a new dialog, while closing keeps key 1, which lets the same dialog play its
  // closing transition. The index in the row keys means that deleting a row remounts those after
  // it, which costs nothing because rows hold no state.
  return (
    <Box data-screen="EmergencyScreen" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackArrowButton />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Emergency SOS
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          bgcolor: topBarColour(theme),
          borderBottomLeftRadius: 32,
          borderBottomRightRadius: 32,
          pt: 3,
          pb: 4,
        }}
      >
        <SOSButton />
      </Box>
      <Box sx={{ px: 2.5, pt: 3, pb: 4 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Trusted Contacts
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          Automatically notified when SOS is triggered
        </Typography>
        {emergency.emergencyContacts.map((c, i) => (
          // Two contacts added within one millisecond share an id.
          <ContactRow key={`${c.id}:${i}`} contact={c} onDelete={() => void emergency.removeContact(c.id)} />
        ))}
        <Button
          fullWidth
          variant="outlined"
          startIcon={<AddRounded />}
          onClick={() => setDialog((d) => ({ open: true, opening: d.opening + 1 }))}
          sx={{ mt: 2, py: 1.5, fontWeight: 700 }}
        >
          ADD TRUSTED CONTACT
        </Button>
      </Box>
      <AddContactDialog
        key={dialog.opening}
        open={dialog.open}
        onClose={() => setDialog((d) => ({ ...d, open: false }))}
      />
    </Box>
  );
}

export default EmergencyScreen;
