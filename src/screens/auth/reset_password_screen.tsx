/*
 * Collects a reset code and a new password typed twice, then posts them with the phone number.
 * Each edit updates the screen's state, and edits to either password also compare the two at once.
 * Pressing the button runs the remaining checks in order, then the request, and a success closes
 * the screen with a result for whoever opened it. Errors take two paths: a live mismatch appears
 * under the confirmation field and blocks the button, while failed checks and failed requests
 * appear in a box above it.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { showSuccess } from '../../core/notices';
import { useMounted } from '../../core/use_mounted';
import { useAppNavigate } from '../../router/navigation';
import { ApiService } from '../../services/api_service';
import { BackArrowButton } from '../../widgets/back_arrow_button';
import { ErrorBox, PrimaryButton, codeInputSx } from '../../widgets/form_widgets';
import { CodeSentBox, PASSWORD_RESET, shownErrorText } from './auth_widgets';

/**
 * Used twice: as the upper limit while typing and as the exact length required on submit.
 */
const CODE_LENGTH = 6;
/**
 * Shared by the live check and the submit check, so both report a mismatch in the same words.
 */
const MISMATCH = 'Passwords do not match';

export interface ResetPasswordScreenProps {
  phone: string;
}

/** The code field takes at most six characters besides spaces around them. */
function acceptsCode(text: string): boolean {
  // Trimming first lets a pasted code with spaces around it through: " 123456 " has eight
  // characters but counts as six. A `maxLength` on the input would cut such a paste short before
  // this test saw it.
  return text.trim().length <= CODE_LENGTH;
}

/**
 * Holds no state of its own. The parent owns the text and the `hidden` flag, so each of the two
 * fields can be shown or hidden separately.
 */
function PasswordField({
  label,
  value,
  onChange,
  hidden,
  onToggle,
  icon,
  error,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hidden: boolean;
  onToggle: () => void;
  icon: ReactNode;
  /**
   * Null, undefined or an empty string leaves the field unmarked; other text turns on the error
   * style and appears below the field.
   */
  error?: string | null;
}) {
  return (
    <TextField
      fullWidth
      label={label}
      type={hidden ? 'password' : 'text'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={Boolean(error)}
      helperText={error ?? undefined}
      slotProps={{
        htmlInput: { autoComplete: 'new-password', autoCapitalize: 'none', spellCheck: false },
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                onClick={onToggle}
                aria-label={hidden ? `Show ${label}` : `Hide ${label}`}
              >
                {hidden ? <VisibilityOffRounded /> : <VisibilityRounded />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** Sets a new password with the code the backend sent to `phone`. */
export function ResetPasswordScreen({ phone }: ResetPasswordScreenProps) {
  const navigation = useAppNavigate();
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  // Text for the error box, null when there is none. It is cleared by an accepted edit of the code
  // and by a submission that passes the checks.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // The live mismatch message. While it is set, the submit button is disabled.
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const mounted = useMounted();

  // Takes both texts as arguments because a state setter does not change the values the current
  // render already holds. An empty confirmation counts as no error, so typing the first password
  // shows no mismatch before the second is begun.
  const validatePasswords = (next: string, confirmation: string) => {
    setPasswordError(confirmation === '' || confirmation === next ? null : MISMATCH);
  };

  // The checks run before the loading flag is set, so an early return sends nothing and cannot
  // leave the button loading.
  const resetPassword = async () => {
    const otp = code.trim();
    // Only the length is tested, so "12a456" passes here and is left for the backend to judge.
    if (otp.length !== CODE_LENGTH) {
      setErrorMessage('Please enter the 6-digit code');
      return;
    }
    // Compared and sent exactly as typed, spaces included.
    if (password === '') {
      setErrorMessage('Please enter a new password');
      return;
    }
    // Still needed although a mismatch disables the button: with an empty confirmation
    // `passwordError` stays null, the button works, and this is the check that stops the request.
    if (password !== confirmPassword) {
      setErrorMessage(MISMATCH);
      return;
    }
    setIsLoading(true);
    setErrorMessage(null);
    try {
      const result = await ApiService.instance.post('/auth/reset-password', {
        phone,
        otp,
        newPassword: password,
      });
      // The screen may have been left during the request. Returning here skips the notice and the
      // navigation, but `finally` still runs, which is why it tests `mounted` again.
      if (!mounted.current) return;
      if (result.success) {
        showSuccess('Password reset successfully! Please sign in.', { durationMs: 4000 });
        // Hands PASSWORD_RESET back to the screen that opened this one. With nothing to go back
        // to, the screen stays open and only the notice shows.
        if (navigation.canPop()) navigation.pop(PASSWORD_RESET);
      } else {
        setErrorMessage(result.message ?? 'Failed to reset password');
      }
    } catch (e) {
      if (mounted.current) setErrorMessage(shownErrorText(e));
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <Box
      component="main"
      data-screen="ResetPasswordScreen"
      sx={{ minHeight: '100vh', bgcolor: 'background.default' }}
    >
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'background.default', color: 'text.primary' }}>
        <Toolbar>
          {navigation.canPop() && <BackArrowButton />}
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
            Reset Password
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 480, mx: 'auto', p: 3 }}>
        <CodeSentBox>{`Code sent to ${phone}`}</CodeSentBox>
        <TextField
          fullWidth
          label="Reset Code"
          placeholder="• • • • • •"
          value={code}
          onChange={(e) => {
            // Returning without a state change makes the controlled field keep its earlier text,
            // so a seventh character is refused rather than cut off.
            if (!acceptsCode(e.target.value)) return;
            setCode(e.target.value);
            setErrorMessage(null);
          }}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              autoComplete: 'one-time-code',
              'data-testid': 'reset-code-input',
              dir: 'ltr',
              style: codeInputSx,
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockClockRounded />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ mt: 2 }}>
          <PasswordField
            label="New Password"
            value={password}
            onChange={(v) => {
              // The check gets `v`, since `password` still holds the text from before this
              // keystroke.
              setPassword(v);
              validatePasswords(v, confirmPassword);
            }}
            hidden={obscurePassword}
            onToggle={() => setObscurePassword((h) => !h)}
            icon={<LockRounded />}
          />
        </Box>
        <Box sx={{ mt: 2 }}>
          <PasswordField
            label="Confirm Password"
            value={confirmPassword}
            onChange={(v) => {
              setConfirmPassword(v);
              validatePasswords(password, v);
            }}
            hidden={obscureConfirmPassword}
            onToggle={() => setObscureConfirmPassword((h) => !h)}
            icon={<LockOutlined />}
            error={passwordError}
          />
        </Box>
        {errorMessage !== null && <ErrorBox message={errorMessage} />}
        <Box sx={{ mt: 3 }}>
          <PrimaryButton
            label="RESET PASSWORD"
            loading={isLoading}
            disabled={passwordError !== null}
            onClick={() => void resetPassword()}
          />
        </Box>
      </Box>
    </Box>
  );
}

export default ResetPasswordScreen;
