/*
 * Walks the user through two steps over one shared state: a number is entered and posted to ask
 * for a code, then the code is posted together with that same number. `otpSent` decides which of
 * the two steps is drawn. Both requests go through `send`, which turns a raised error into null,
 * so a handler has a single failure branch for a request that raised and one that was refused.
 * After each await the handlers check that the screen is still mounted before they touch its
 * state. A confirmed code reloads the profile, shows a notice and leaves the screen.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { useRead } from '../core/holders';
import { showSuccess } from '../core/notices';
import { useMounted } from '../core/use_mounted';
import { AuthProvider } from '../providers/auth_provider';
import { useAppNavigate } from '../router/navigation';
import { ApiService, type ApiResult } from '../services/api_service';
import { BackArrowButton } from '../widgets/back_arrow_button';
import { ErrorBox, PrimaryButton, codeInputSx } from '../widgets/form_widgets';
import {
  DEFAULT_COUNTRY,
  InternationalPhoneField,
  type PhoneValue,
} from '../widgets/international_phone_field';

/**
 * Used for the first render and again by `differentNumber`, so starting over brings back the
 * default country as well as an empty national part.
 */
const EMPTY_PHONE: PhoneValue = { iso2: DEFAULT_COUNTRY, national: '' };

/** Moves the account to a new phone number: a code to the new number, then that code. */
export function ChangePhoneScreen() {
  const auth = useRead(AuthProvider);
  const navigation = useAppNavigate();

  const [otp, setOtp] = useState('');
  const [phone, setPhone] = useState<PhoneValue>(EMPTY_PHONE);
  // The string that is sent, kept beside `phone`, which is what the field shows. The two are set
  // together in the field's `onChange` and in `differentNumber`; changing one alone would send a
  // number other than the one on screen.
  const [newPhone, setNewPhone] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // Turns true only after a successful request and goes back only through `differentNumber`, so a
  // refused code keeps the user on the code step.
  const [otpSent, setOtpSent] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [successMessage, setSuccessMessage] = useState<string | null>(null);
  const mounted = useMounted();

  /** The request, or null when it raised (a reply that is not JSON); the loading state ends either way. */
  const send = async (path: string, body: Record<string, string>): Promise<ApiResult | null> => {
    try {
      // The `await` has to stay: a bare `return` of the promise would leave the `try` before it
      // settled, and a rejection would go past the `catch` to the handler, with the loading state
      // still on.
      return await ApiService.instance.post(path, body);
    } catch (e) {
      console.debug('Error changing phone number: ', e);
      // Callers read the result through `result?.`, so null takes their failure branch and shows
      // 'Request failed'.
      return null;
    }
  };

  const _requestChange = async () => {
    // `newPhone` is empty before any input and also while only a country is chosen, so this one
    // test covers both.
    if (newPhone === '') {
      setErrorMessage('Please enter your new phone number.');
      return;
    }
    setIsLoading(true);
    // Texts of the previous try would otherwise stay on screen while the new request runs.
    setErrorMessage(null);
    setSuccessMessage(null);
    const result = await send('/users/change-phone/request', { newPhone });
    if (!mounted.current) return;
    setIsLoading(false);
    if (result?.success) {
      const data = result.data;
      // The message is taken only from a plain object: `{ message: 'Sent' }` shows 'Sent', while a
      // missing body, an array or a message that is not a string gives the fixed text below.
      const message = data && typeof data === 'object' && !Array.isArray(data) ? data.message : null;
      setOtpSent(true);
      setSuccessMessage(typeof message === 'string' ? message : 'Verification code sent.');
    } else {
      // `otpSent` is left as it was, so the number step stays open with the number still filled in
      // for another try.
      setErrorMessage(result?.message ?? 'Request failed');
    }
  };

  const _verifyOtp = async () => {
    // Trimmed before it is counted: '12345 ' fills the field's six places but leaves five
    // characters, so it is turned down here without a request. The test is on length alone;
    // whether the code is right is for the reply to tell.
    const code = otp.trim();
    if (code.length !== 6) {
      setErrorMessage('Please enter the 6-digit code.');
      return;
    }
    setIsLoading(true);
    setErrorMessage(null);
    // The number goes along again and is the one the code was requested for: its field is disabled
    // while that request runs and is not drawn on the code step.
    const result = await send('/users/change-phone/verify', { newPhone, otp: code });
    if (!mounted.current) return;
    setIsLoading(false);
    if (result?.success) {
      // Never fails: a failed reload is logged there.
      await auth.refreshProfile();
      // The reload is one more await during which the user can leave. Without this second check,
      // `pop` could close a page other than this one.
      if (!mounted.current) return;
      showSuccess('Phone number updated successfully!');
      navigation.pop();
    } else {
      // The typed code stays in the field so that it can be corrected.
      setErrorMessage(result?.message ?? 'Request failed');
    }
  };

  // Goes back to the number step without calling the server. The typed code is dropped too, or it
  // would already fill the code field when the next code arrives.
  const differentNumber = () => {
    setOtpSent(false);
    setErrorMessage(null);
    setSuccessMessage(null);
    setOtp('');
    // The next code goes to the number on screen, which comes back empty.
    setPhone(EMPTY_PHONE);
    setNewPhone('');
  };

  // With no user or no stored number this is '', which `CurrentNumber` draws as a dash.
  const currentPhone = auth.user?.phoneNumber ?? '';

  return (
    <Box data-screen="ChangePhoneScreen" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <BackArrowButton />
          <Typography component="h1">Change Phone Number</Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>

      <Box sx={{ p: '20px' }}>
        <RulesNotice />

        <FieldLabel>Current Number</FieldLabel>
        <CurrentNumber phone={currentPhone} />

        {!otpSent ? (
          <>
            <FieldLabel>New Phone Number</FieldLabel>
            <InternationalPhoneField
              value={phone}
              onChange={(value, fullNumber) => {
                // Stored as entered, while the number to send stays '' until the national part
                // holds a digit: '-' alone is shown in the field but counts as no number.
                setPhone(value);
                // A dial code without a national number is no number.
                setNewPhone(value.national.replace(/\D/g, '') === '' ? '' : fullNumber);
              }}
              disabled={isLoading}
              label={null}
              hint="New number"
              searchLabel={null}
              searchHint="Search country"
              phoneIcon={false}
            />
            <Box sx={{ mt: '8px' }}>
              <PrimaryButton
                label="Send Verification Code"
                loading={isLoading}
                onClick={() => void _requestChange()}
              />
            </Box>
          </>
        ) : (
          <>
            <CodeSentNotice message={successMessage} />
            <FieldLabel>Enter 6-digit code</FieldLabel>
            <TextField
              fullWidth
              value={otp}
              onChange={(e) => setOtp(e.target.value.slice(0, 6))}
              disabled={isLoading}
              slotProps={{
                htmlInput: {
                  maxLength: 6,
                  inputMode: 'numeric',
                  autoComplete: 'one-time-code',
                  'aria-label': 'Enter 6-digit code',
                  dir: 'ltr',
                  style: codeInputSx,
                },
              }}
            />
            <Box sx={{ mt: '16px' }}>
              <PrimaryButton label="Confirm Change" loading={isLoading} onClick={() => void _verifyOtp()} />
            </Box>
            <Box sx={{ mt: '8px', textAlign: 'center' }}>
              <Button variant="text" disabled={isLoading} onClick={differentNumber}>
                Use a different number
              </Button>
            </Box>
          </>
        )}

        {errorMessage !== null && <ErrorBox message={errorMessage} />}
      </Box>
    </Box>
  );
}

/**
 * Plain text, not tied to the field as a label element, which is why the code field carries its
 * own `aria-label`.
 */
function FieldLabel({ children }: { children: string }) {
  return (
    <Typography
      sx={{ fontSize: '0.8125rem', fontWeight: 600, color: 'text.secondary', mb: '8px', mt: '20px' }}
    >
      {children}
    </Typography>
  );
}

/** The rules of a number change, in the accent's tint. */
function RulesNotice() {
  // Read from the theme as a colour value, because `alpha` calculates with the colour itself and
  // cannot take a palette path such as 'secondary.main'.
  const accent = useTheme().palette.secondary.main;
  return (
    <Box
      sx={{
        p: '16px',
        borderRadius: '16px',
        bgcolor: alpha(accent, 0.08),
        border: `1px solid ${alpha(accent, 0.3)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
        <InfoOutlineRounded sx={{ color: accent, fontSize: 20 }} />
        <Typography sx={{ fontWeight: 700, fontSize: '0.9375rem', color: 'text.primary' }}>
          Important
        </Typography>
      </Box>
      <Typography
        sx={{
          fontSize: '0.8125rem',
          lineHeight: 1.7,
          // The light theme takes its own tone from `AppColors`, the dark one the palette's usual
          // secondary text. The `pre-line` below is what turns each `\n` of the rules into a line
          // break.
          color: (t) =>
            t.palette.mode === 'light' ? AppColors.light.secondaryTextOnTint : t.palette.text.secondary,
          whiteSpace: 'pre-line',
        }}
      >
        {
          '• Account must be at least 3 months old\n• You can only change your number once per month\n• A verification code will be sent to your new number'
        }
      </Typography>
    </Box>
  );
}

/**
 * The number is set with `dir="ltr"`, so that its leading plus and its digit groups keep their
 * order inside a right-to-left page.
 */
function CurrentNumber({ phone }: { phone: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '16px',
        borderRadius: '12px',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <PhoneRounded sx={{ color: 'text.secondary' }} />
      <Typography
        data-testid="current-number"
        dir="ltr"
        sx={{ fontSize: '0.9375rem', fontWeight: 600, color: 'text.primary' }}
      >
        {phone !== '' ? phone : '—'}
      </Typography>
    </Box>
  );
}

/** The green line that says where the code went. */
function CodeSentNotice({ message }: { message: string | null }) {
  // One green for both themes, at 10% for the fill and 30% for the border, while the text keeps
  // the theme's own colour. The `status` role lets a screen reader announce the message.
  const green = AppColors.brandGreen;
  return (
    <Box
      sx={{
        mt: '20px',
        p: '14px',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        borderRadius: '12px',
        bgcolor: alpha(green, 0.1),
        border: `1px solid ${alpha(green, 0.3)}`,
      }}
    >
      <CheckCircleRounded sx={{ color: green, fontSize: 20 }} />
      <Typography
        role="status"
        sx={{ fontSize: '0.8125rem', fontWeight: 500, color: 'text.primary', flex: 1 }}
      >
        {message}
      </Typography>
    </Box>
  );
}

export default ChangePhoneScreen;
