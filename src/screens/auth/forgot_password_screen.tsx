/*
 * Asks the backend to send a reset code to a phone number and, once it agrees, opens the reset
 * screen with that number in its path. sendCode checks the number, makes the request and shows any
 * failure in the error box. openResetScreen then waits for the reset screen to close and, if the
 * password was reset, closes this screen with the same result, so the pages unwind one after
 * another.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import { useMounted } from '../../core/use_mounted';
import { useAppNavigate } from '../../router/navigation';
import { ApiService } from '../../services/api_service';
import { BackArrowButton } from '../../widgets/back_arrow_button';
import { ErrorBox, PrimaryButton } from '../../widgets/form_widgets';
import { PASSWORD_RESET, shownErrorText } from './auth_widgets';

/** The path of the reset screen for a phone number; the number travels URI-component encoded. */
function resetPasswordPath(phone: string): string {
  // Turns +220 7012345 into %2B220%207012345. Without the encoding, a plus in a query would be
  // read back as a space.
  return `/reset-password?phone=${encodeURIComponent(phone)}`;
}

/** Asks for the phone number whose password is to be reset, and has the backend send a code to it. */
export function ForgotPasswordScreen() {
  const navigation = useAppNavigate();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const [phone, setPhone] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const mounted = useMounted();

  // Waits for as long as the reset screen is open. Leaving that screen without a reset gives
  // another result, and this screen then stays; it also stays when it is the first page, since
  // there is nothing to pop to.
  const openResetScreen = async (trimmed: string) => {
    const result = await navigation.push(resetPasswordPath(trimmed));
    // This screen is on top again, as it was; after a reset it closes too.
    if (result === PASSWORD_RESET && navigation.canPop()) navigation.pop(PASSWORD_RESET);
  };

  const sendCode = async () => {
    // The trimmed text is used for the length test, the request and the path alike, so the number
    // shown next is the one the code was sent to.
    const trimmed = phone.trim();
    // Counts characters, not digits: "+220 70" has seven and is refused, "+2207012345" has eleven
    // and passes. Whether the number has an account is left to the backend.
    if (trimmed.length < 8) {
      setErrorMessage('Please enter a valid phone number');
      return;
    }
    setIsLoading(true);
    // Removes the message of an earlier attempt, so it does not stand beside the spinner.
    setErrorMessage(null);
    try {
      const result = await ApiService.instance.post('/auth/forgot-password', { phone: trimmed });
      // A reply that arrives after the user has left must not open the reset screen over another
      // page. The finally block still runs after this return.
      if (!mounted.current) return;
      // Not awaited on purpose: the promise lasts until the reset screen closes, and awaiting it
      // would hold back the finally block and keep the spinner turning.
      if (result.success) void openResetScreen(trimmed);
      else setErrorMessage(result.message ?? 'Failed to send reset code');
    } catch (e) {
      // Reached when the request throws, for instance on a reply that is not JSON; the button
      // becomes usable again just below.
      if (mounted.current) setErrorMessage(shownErrorText(e));
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  };

  // The back arrow is drawn only when there is a page to return to, so a screen opened directly by
  // its path has none. The phone field is forced left to right, which keeps the plus in front in
  // right-to-left languages.
  return (
    <Box
      component="main"
      data-screen="ForgotPasswordScreen"
      sx={{ minHeight: '100vh', bgcolor: 'background.default' }}
    >
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'background.default', color: 'text.primary' }}>
        <Toolbar>
          {navigation.canPop() && <BackArrowButton />}
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
            Forgot Password
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 480, mx: 'auto', p: 3 }}>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', mb: 4 }}
        >
          <Box
            sx={{
              width: 88,
              height: 88,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: alpha(primary, 0.1),
            }}
          >
            <LockResetRounded sx={{ fontSize: 44, color: primary }} />
          </Box>
          <Typography component="h2" sx={{ mt: 3, fontSize: 24, fontWeight: 800 }}>
            Forgot Password
          </Typography>
          <Typography sx={{ mt: 1, color: 'text.secondary', fontSize: 14 }}>
            Enter your phone number to receive a reset code
          </Typography>
        </Box>
        <Card elevation={0} sx={{ p: 2, borderRadius: 4 }}>
          <TextField
            fullWidth
            label="Phone Number"
            placeholder="+220 7xxxxxx"
            type="tel"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'tel', autoComplete: 'tel', dir: 'ltr' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PhoneRounded />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Card>
        {errorMessage !== null && <ErrorBox message={errorMessage} />}
        <Box sx={{ mt: 3 }}>
          <PrimaryButton label="SEND CODE" loading={isLoading} onClick={() => void sendCode()} />
        </Box>
      </Box>
    </Box>
  );
}

export default ForgotPasswordScreen;
