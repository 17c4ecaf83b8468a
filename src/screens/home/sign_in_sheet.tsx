/*
 * Draws a bottom drawer that keeps no state: the parent decides through `open` whether it shows
 * and learns of user actions through the two callbacks. Neither button calls `onClose`, so the
 * parent also has to hide the sheet when sign-in begins, if it should not stay open.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import LockRounded from '@mui/icons-material/LockRounded';
import { DragHandle } from '../../widgets/draggable_sheet';

/** Asks a signed-out user to sign in before booking; both buttons lead to the sign-in screen. */
export function SignInSheet({
  open,
  onClose,
  onSignIn,
}: {
  open: boolean;
  /**
   * Handed to the drawer, which calls it on a backdrop click or the Escape key. The sheet stays up
   * until the parent sets `open` to false.
   */
  onClose: () => void;
  onSignIn: () => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24 } } }}
    >
      <Box
        sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
        role="dialog"
        aria-label="Sign in to book"
      >
        <DragHandle />
        <LockRounded sx={{ fontSize: 40, color: 'secondary.main' }} />
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          Sign in to book
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
          You need an account to request a ride.
        </Typography>
        <Button fullWidth variant="contained" color="secondary" size="large" onClick={onSignIn}>
          Sign In
        </Button>
        <Button variant="text" color="secondary" onClick={onSignIn}>
          Create an account
        </Button>
      </Box>
    </Drawer>
  );
}
