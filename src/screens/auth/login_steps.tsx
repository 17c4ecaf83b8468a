/*
 * Draws the bodies of the phone, code and profile steps from props alone, so a field shows an edit
 * only after the parent passes the new value back. Typing goes out through the change callbacks.
 * The action callbacks carry no data, so the parent works from the values it already holds. One
 * loading flag per step drives its main button, and in the phone step it also disables biometric
 * sign-in.
 */
import type { RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { SvgIconComponent } from '@mui/icons-material';
import EmailRounded from '@mui/icons-material/EmailRounded';
import FaceUnlockRounded from '@mui/icons-material/FaceUnlockRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import type { BiometricKind } from '../../platform/biometrics';
import { codeInputSx, PrimaryButton } from '../../widgets/form_widgets';
import { InternationalPhoneField, type PhoneValue } from '../../widgets/international_phone_field';
import { CodeSentBox } from './auth_widgets';

// The three steps of the sign-in screen; the screen holds their state and runs their requests.

export const CODE_LENGTH = 6;

/**
 * The order of the checks is the priority: face wins over fingerprint wherever both are listed, so
 * ['fingerprint', 'face'] still gives the Face ID text. An empty list, or one with neither kind,
 * gets the general wording.
 */
function biometricLabel(kinds: readonly BiometricKind[]): string {
  if (kinds.includes('face')) return 'LOGIN WITH FACE ID';
  if (kinds.includes('fingerprint')) return 'LOGIN WITH FINGERPRINT';
  return 'LOGIN WITH BIOMETRICS';
}

/**
 * Keep these checks in the same order as in biometricLabel. If they differed, a device with both
 * kinds could show a fingerprint icon beside the Face ID text.
 */
function biometricIcon(kinds: readonly BiometricKind[]): SvgIconComponent {
  if (kinds.includes('face')) return FaceUnlockRounded;
  if (kinds.includes('fingerprint')) return FingerprintRounded;
  return LockOpenRounded;
}

/**
 * The "OR" divider is drawn here rather than in PhoneStep, so the divider and the button appear
 * and disappear together.
 */
function BiometricButton({
  kinds,
  disabled,
  onClick,
}: {
  kinds: readonly BiometricKind[];
  disabled: boolean;
  onClick: () => void;
}) {
  // The variable needs its capital letter, because JSX reads a lowercase tag as a built-in element
  // instead of a component.
  const Icon = biometricIcon(kinds);
  return (
    <>
      <Divider sx={{ my: 3, color: 'text.secondary', fontSize: 12 }}>OR</Divider>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<Icon />}
        disabled={disabled}
        onClick={onClick}
        sx={{
          height: 56,
          borderRadius: 4,
          fontWeight: 700,
          letterSpacing: 1,
          borderColor: 'secondary.main',
          color: 'secondary.main',
        }}
      >
        {biometricLabel(kinds)}
      </Button>
    </>
  );
}

export interface PhoneStepProps {
  phone: PhoneValue;
  /**
   * Gives the parent two forms of the same edit: the value to pass back as `phone`, and the number
   * as one string.
   */
  onPhoneChange: (value: PhoneValue, fullNumber: string) => void;
  /**
   * True gives the login wording and the password link; false gives the account creation wording
   * and leaves the link out.
   */
  isLoginMode: boolean;
  isLoading: boolean;
  onContinue: () => void;
  onForgotPassword: () => void;
  /** The kinds of biometrics to offer sign-in with; null when it is not offered. */
  biometricKinds: readonly BiometricKind[] | null;
  onBiometric: () => void;
}

/**
 * Only null hides the biometric part. An empty `biometricKinds` list still shows the button, with
 * the general label and the open lock icon.
 */
export function PhoneStep({
  phone,
  onPhoneChange,
  isLoginMode,
  isLoading,
  onContinue,
  onForgotPassword,
  biometricKinds,
  onBiometric,
}: PhoneStepProps) {
  return (
    <>
      <InternationalPhoneField value={phone} onChange={onPhoneChange} />
      <Box sx={{ mt: 2 }}>
        <PrimaryButton
          label={isLoginMode ? 'CONTINUE TO LOGIN' : 'CREATE ELITE ACCOUNT'}
          loading={isLoading}
          onClick={onContinue}
        />
      </Box>
      {isLoginMode && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <Button
            variant="text"
            onClick={onForgotPassword}
            sx={{ color: 'secondary.main', fontWeight: 600, textTransform: 'none' }}
          >
            Forgot Password?
          </Button>
        </Box>
      )}
      {biometricKinds !== null && (
        <BiometricButton kinds={biometricKinds} disabled={isLoading} onClick={onBiometric} />
      )}
    </>
  );
}

export interface CodeStepProps {
  /**
   * Put into the "Code sent to" line exactly as given, so any formatting has to be done by the
   * parent.
   */
  fullPhoneNumber: string;
  code: string;
  /**
   * Receives the raw text of the field. `maxLength` limits typing to six characters, but the
   * numeric `inputMode` only suggests a keyboard, so letters and spaces can still arrive here.
   */
  onCodeChange: (text: string) => void;
  /**
   * Attached to the inner input element, not to the TextField wrapper, so the parent can call DOM
   * methods such as focus() on it.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  /** Seconds until another code may be asked for; 0 when it may. */
  resendCountdown: number;
  onChangeNumber: () => void;
  onResend: () => void;
  isLoading: boolean;
  onVerify: () => void;
}

/**
 * No timer runs here: the parent has to lower `resendCountdown` itself. At 30 the button is
 * disabled and reads "Resend code in 30s"; at 0 it is enabled and reads "Resend Code", both from
 * the same comparison with zero.
 */
export function CodeStep({
  fullPhoneNumber,
  code,
  onCodeChange,
  inputRef,
  resendCountdown,
  onChangeNumber,
  onResend,
  isLoading,
  onVerify,
}: CodeStepProps) {
  return (
    <>
      <CodeSentBox>{`Code sent to ${fullPhoneNumber} via WhatsApp`}</CodeSentBox>
      <TextField
        fullWidth
        label="Verification Code"
        placeholder="• • • • • •"
        value={code}
        onChange={(e) => onCodeChange(e.target.value)}
        inputRef={inputRef}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            maxLength: CODE_LENGTH,
            autoComplete: 'one-time-code',
            'data-testid': 'code-input',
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
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 1.5 }}>
        <Button
          variant="text"
          onClick={onChangeNumber}
          sx={{ textTransform: 'none', color: 'text.secondary' }}
        >
          Change Number
        </Button>
        <Button
          variant="text"
          disabled={resendCountdown > 0}
          onClick={onResend}
          sx={{
            textTransform: 'none',
            fontWeight: 600,
            color: 'secondary.main',
            '&.Mui-disabled': { color: 'grey.500' },
          }}
        >
          {resendCountdown > 0 ? `Resend code in ${resendCountdown}s` : 'Resend Code'}
        </Button>
      </Box>
      <Box sx={{ mt: 2 }}>
        <PrimaryButton label="Verify & Continue" loading={isLoading} onClick={onVerify} />
      </Box>
    </>
  );
}

/**
 * Both texts are plain strings, so a field left blank is an empty string and not null.
 */
export interface ProfileStepProps {
  name: string;
  onNameChange: (name: string) => void;
  email: string;
  onEmailChange: (email: string) => void;
  isLoading: boolean;
  onFinish: () => void;
}

/**
 * Nothing is checked before `onFinish` runs: an empty name or a malformed email reaches the parent
 * as typed. The email field has type "email", but there is no form element around it whose
 * submission would trigger the browser's own check.
 */
export function ProfileStep({
  name,
  onNameChange,
  email,
  onEmailChange,
  isLoading,
  onFinish,
}: ProfileStepProps) {
  return (
    <>
      <TextField
        fullWidth
        label="Full Name"
        value={name}
        onChange={(e) => onNameChange(e.target.value)}
        slotProps={{
          htmlInput: { autoCapitalize: 'words', autoComplete: 'name' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonRounded />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        fullWidth
        label="Email Address (Optional)"
        type="email"
        value={email}
        onChange={(e) => onEmailChange(e.target.value)}
        sx={{ mt: 2 }}
        slotProps={{
          htmlInput: { inputMode: 'email', autoComplete: 'email' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <EmailRounded />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ mt: 3 }}>
        <PrimaryButton label="Finish Registration" loading={isLoading} onClick={onFinish} />
      </Box>
    </>
  );
}
