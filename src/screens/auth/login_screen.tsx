import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import EmailRounded from '@mui/icons-material/EmailRounded';
import FaceUnlockRounded from '@mui/icons-material/FaceUnlockRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { useLocation } from 'react-router';
import logo from '../../../assets/logo.png';
import { useRead } from '../../core/holders';
import { showNotice } from '../../core/notices';
import { biometrics, type BiometricAuthOptions, type BiometricKind } from '../../platform/biometrics';
import { AuthProvider } from '../../providers/auth_provider';
import { useBackHandler } from '../../router/back_handlers';
import { useAppNavigate } from '../../router/navigation';
import {
  CodeSentBox,
  ErrorBox,
  PrimaryButton,
  codeInputSx,
  digitsOnly,
  shownErrorText,
} from './auth_widgets';
import { coveredMemory } from './covered_memory';
import { DEFAULT_COUNTRY, InternationalPhoneField, type PhoneValue } from './international_phone_field';

export const RESEND_SECONDS = 60;
const CODE_LENGTH = 6;

export const BIOMETRIC_REASON = 'Authenticate to sign in to Quorvat';
/** No platform error dialogs, ends when the app goes to the background, confirmation after a face match, PIN accepted. */
export const BIOMETRIC_OPTIONS: BiometricAuthOptions = {
  useErrorDialogs: false,
  stickyAuth: false,
  sensitiveTransaction: true,
  biometricOnly: false,
};

export const TEXTS = {
  invalidPhone: 'Please enter a valid phone number',
  switchedToSignUp: 'No account found. Switched to sign up — tap the button to register.',
  codeLength: 'Code must be 6 digits',
  nameRequired: 'Name is required',
  sessionExpired: 'Session expired. Please sign in with your phone number.',
  biometricFailed: 'Biometric authentication failed.',
  resent: 'OTP Resent Successfully',
} as const;

const SLOT = 'LoginScreen';

/** The phone step as it stood when the forgot-password screen was opened above it. */
interface KeptPhoneStep {
  phone: PhoneValue;
  fullPhoneNumber: string;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function biometricLabel(kinds: readonly BiometricKind[]): string {
  if (kinds.includes('face')) return 'LOGIN WITH FACE ID';
  if (kinds.includes('fingerprint')) return 'LOGIN WITH FINGERPRINT';
  return 'LOGIN WITH BIOMETRICS';
}

function biometricIcon(kinds: readonly BiometricKind[]): SvgIconComponent {
  if (kinds.includes('face')) return FaceUnlockRounded;
  if (kinds.includes('fingerprint')) return FingerprintRounded;
  return LockOpenRounded;
}

const fadeFromAbove = keyframes`
  from { opacity: 0; transform: translateY(-24px); }
  to { opacity: 1; transform: translateY(0); }
`;

const stepIn = keyframes`
  from { opacity: 0; transform: translateX(10%); }
  to { opacity: 1; transform: translateX(0); }
`;

/** The current step, faded and slid in from the right whenever the step changes. */
function StepSwitcher({ step, children }: { step: string; children: ReactNode }) {
  return (
    <Box
      key={step}
      data-step={step}
      sx={{
        animation: `${stepIn} 500ms ease-out`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/** The sign-in and sign-up screen: phone number, the code sent over WhatsApp, and a new user's name. */
export function LoginScreen() {
  const auth = useRead(AuthProvider);
  const navigation = useAppNavigate();
  const { key: entryKey } = useLocation();
  const theme = useTheme();
  const secondary = theme.palette.secondary.main;

  const [isLoginMode, setIsLoginMode] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [otpSent, setOtpSent] = useState(false);
  const [showProfileStep, setShowProfileStep] = useState(false);
  const [resendCountdown, setResendCountdown] = useState(0);
  const [canUseBiometrics, setCanUseBiometrics] = useState(false);
  const [availableBiometrics, setAvailableBiometrics] = useState<BiometricKind[]>([]);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Uncovered again (back from the forgot-password screen): the phone step comes back as it was.
  const [kept] = useState(() => coveredMemory.read<KeptPhoneStep>(SLOT, entryKey));
  const [phone, setPhone] = useState<PhoneValue>(
    () => kept?.phone ?? { iso2: DEFAULT_COUNTRY, national: '' },
  );
  const [fullPhoneNumber, setFullPhoneNumber] = useState(() => kept?.fullPhoneNumber ?? '');
  const [otp, setOtp] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [codeFocusRequest, setCodeFocusRequest] = useState(0);

  const mounted = useRef(false);
  const otpInput = useRef<HTMLInputElement | null>(null);
  const resendTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const countdown = useRef(0);
  // Read after awaits, where a render's own values may be out of date.
  const loginMode = useRef(true);
  const loading = useRef(false);

  const setLoading = (value: boolean) => {
    loading.current = value;
    setIsLoading(value);
  };
  const setLoginMode = (value: boolean) => {
    loginMode.current = value;
    setIsLoginMode(value);
  };

  useEffect(() => {
    mounted.current = true;
    coveredMemory.forget(SLOT);
    return () => {
      mounted.current = false;
      if (resendTimer.current) clearInterval(resendTimer.current);
      resendTimer.current = null;
    };
  }, []);

  const authenticateWithBiometrics = useCallback(async () => {
    try {
      const authenticated = await biometrics().authenticate(BIOMETRIC_REASON, BIOMETRIC_OPTIONS);
      if (!authenticated || !mounted.current) return;
      loading.current = true;
      setIsLoading(true);
      const restored = await auth.restoreWithBiometric();
      if (!mounted.current) return;
      loading.current = false;
      setIsLoading(false);
      if (restored) {
        if (navigation.canPop()) navigation.pop();
        else navigation.pushReplacement('/home');
      } else {
        setErrorMessage(TEXTS.sessionExpired);
      }
    } catch (e) {
      console.debug('Biometric Auth Error: ' + errorText(e));
      if (!mounted.current) return;
      loading.current = false;
      setIsLoading(false);
      setErrorMessage(TEXTS.biometricFailed);
    }
  }, [auth, navigation]);

  // On opening: a verified user without a name goes straight to the profile step; a returning user with
  // biometric sign-in on is offered the prompt at once.
  useEffect(() => {
    let alive = true;
    const user = auth.user;
    if (auth.token !== null && user !== null && user.name === '') {
      setShowProfileStep(true);
      loginMode.current = false;
      setIsLoginMode(false);
    }

    void (async () => {
      try {
        const device = biometrics();
        const canCheck = await device.canCheckBiometrics();
        const supported = await device.isDeviceSupported();
        const kinds = canCheck && supported ? await device.getAvailableBiometrics() : [];
        if (!alive) return;
        const usable = canCheck && supported;
        setCanUseBiometrics(usable);
        setAvailableBiometrics(kinds);
        // The prompt opens by itself once per sign-in screen, not again when it is uncovered.
        if (usable && !kept && loginMode.current && auth.biometricEnabled && auth.biometricToken !== null) {
          void authenticateWithBiometrics();
        }
      } catch (e) {
        console.debug('Biometric Error: ' + errorText(e));
      }
    })();
    return () => {
      alive = false;
    };
  }, [auth, authenticateWithBiometrics, kept]);

  useEffect(() => {
    if (codeFocusRequest === 0) return;
    const frame = requestAnimationFrame(() => otpInput.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [codeFocusRequest]);

  const startResendTimer = () => {
    if (resendTimer.current) clearInterval(resendTimer.current);
    countdown.current = RESEND_SECONDS;
    setResendCountdown(RESEND_SECONDS);
    const timer = setInterval(() => {
      if (!mounted.current) {
        clearInterval(timer);
        return;
      }
      if (countdown.current > 1) {
        countdown.current -= 1;
      } else {
        clearInterval(timer);
        if (resendTimer.current === timer) resendTimer.current = null;
        countdown.current = 0;
      }
      setResendCountdown(countdown.current);
    }, 1000);
    resendTimer.current = timer;
  };

  const sendOTP = async () => {
    if (fullPhoneNumber.length < 8) {
      setErrorMessage(TEXTS.invalidPhone);
      return;
    }
    const signingIn = loginMode.current;
    setLoading(true);
    setErrorMessage(null);
    try {
      await auth.startPhoneVerification(fullPhoneNumber, !signingIn);
      if (!mounted.current) return;
      setOtpSent(true);
      setLoading(false);
      startResendTimer();
      setCodeFocusRequest((n) => n + 1);
    } catch (e) {
      if (!mounted.current) return;
      const text = shownErrorText(e);
      setLoading(false);
      if (signingIn && (text.includes('No account found') || text.includes('sign up'))) {
        setLoginMode(false);
        setErrorMessage(TEXTS.switchedToSignUp);
      } else {
        setErrorMessage(text);
      }
    }
  };

  const verifyOTP = async (code: string) => {
    if (code.length !== CODE_LENGTH) {
      setErrorMessage(TEXTS.codeLength);
      return;
    }
    setLoading(true);
    setErrorMessage(null);
    try {
      await auth.verifyOTP(code);
      if (!mounted.current) return;
      // A named user is taken to the main screen by the route table; the spinner stays until then.
      if (auth.user?.name === '') {
        setShowProfileStep(true);
        setOtpSent(false);
        setLoading(false);
      }
    } catch (e) {
      if (!mounted.current) return;
      setLoading(false);
      setErrorMessage(shownErrorText(e));
    }
  };

  const resendOTP = async () => {
    setLoading(true);
    try {
      await auth.resendOTP();
      if (!mounted.current) return;
      setLoading(false);
      showNotice(TEXTS.resent);
    } catch (e) {
      if (!mounted.current) return;
      setLoading(false);
      setErrorMessage(shownErrorText(e));
    }
  };

  const completeProfile = async () => {
    const trimmedName = name.trim();
    if (trimmedName === '') {
      setErrorMessage(TEXTS.nameRequired);
      return;
    }
    const trimmedEmail = email.trim();
    setLoading(true);
    setErrorMessage(null);
    try {
      await auth.updateProfile(trimmedName, trimmedEmail === '' ? undefined : trimmedEmail);
      if (!mounted.current) return;
      // Otherwise the spinner stays until the route table replaces the screen.
      if (navigation.canPop()) navigation.pop();
    } catch (e) {
      if (!mounted.current) return;
      setLoading(false);
      setErrorMessage(shownErrorText(e));
    }
  };

  const onCodeChanged = (text: string) => {
    const code = digitsOnly(text, CODE_LENGTH);
    // A seventh digit is dropped; the six before it were verified already.
    if (code === otp) return;
    setOtp(code);
    if (code.length === CODE_LENGTH && !loading.current) void verifyOTP(code);
  };

  const step = showProfileStep ? 'profile' : otpSent ? 'code' : 'phone';

  // Only the phone step closes the screen; the others go one step back.
  useBackHandler(
    step === 'code'
      ? () => setOtpSent(false)
      : step === 'profile'
        ? () => {
            setShowProfileStep(false);
            setOtpSent(true);
          }
        : null,
  );

  const title =
    step === 'profile'
      ? 'Complete Profile'
      : step === 'code'
        ? 'Verify Access'
        : isLoginMode
          ? 'Welcome Back'
          : 'Create Account';
  const subtitle =
    step === 'profile'
      ? 'Tell us who you are for a personalized experience'
      : step === 'code'
        ? 'Verification code sent via WhatsApp'
        : "The Gambia's Elite Transportation & Logistics";

  const offerBiometrics =
    isLoginMode && canUseBiometrics && auth.biometricEnabled && auth.biometricToken !== null;
  const BiometricIcon = biometricIcon(availableBiometrics);

  const phoneStep = (
    <>
      <InternationalPhoneField
        value={phone}
        onChange={(value, full) => {
          setPhone(value);
          setFullPhoneNumber(full);
        }}
      />
      <Box sx={{ mt: 2 }}>
        <PrimaryButton
          label={isLoginMode ? 'CONTINUE TO LOGIN' : 'CREATE ELITE ACCOUNT'}
          loading={isLoading}
          onClick={() => void sendOTP()}
        />
      </Box>
      {isLoginMode && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <Button
            variant="text"
            onClick={() => {
              coveredMemory.keep<KeptPhoneStep>(SLOT, entryKey, { phone, fullPhoneNumber });
              void navigation.push('/forgot-password');
            }}
            sx={{ color: secondary, fontWeight: 600, textTransform: 'none' }}
          >
            Forgot Password?
          </Button>
        </Box>
      )}
      {offerBiometrics && (
        <>
          <Divider sx={{ my: 3, color: 'text.secondary', fontSize: 12 }}>OR</Divider>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<BiometricIcon />}
            disabled={isLoading}
            onClick={() => void authenticateWithBiometrics()}
            sx={{
              height: 56,
              borderRadius: 4,
              fontWeight: 700,
              letterSpacing: 1,
              borderColor: secondary,
              color: secondary,
            }}
          >
            {biometricLabel(availableBiometrics)}
          </Button>
        </>
      )}
    </>
  );

  const codeStep = (
    <>
      <CodeSentBox>{`Code sent to ${fullPhoneNumber} via WhatsApp`}</CodeSentBox>
      <TextField
        fullWidth
        label="Verification Code"
        placeholder="• • • • • •"
        value={otp}
        onChange={(e) => onCodeChanged(e.target.value)}
        inputRef={otpInput}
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
          onClick={() => setOtpSent(false)}
          sx={{ textTransform: 'none', color: 'text.secondary' }}
        >
          Change Number
        </Button>
        <Button
          variant="text"
          disabled={resendCountdown > 0}
          onClick={() => void resendOTP()}
          sx={{
            textTransform: 'none',
            fontWeight: 600,
            color: secondary,
            '&.Mui-disabled': { color: 'grey.500' },
          }}
        >
          {resendCountdown > 0 ? `Resend code in ${resendCountdown}s` : 'Resend Code'}
        </Button>
      </Box>
      <Box sx={{ mt: 2 }}>
        <PrimaryButton label="Verify & Continue" loading={isLoading} onClick={() => void verifyOTP(otp)} />
      </Box>
    </>
  );

  const profileStep = (
    <>
      <TextField
        fullWidth
        label="Full Name"
        value={name}
        onChange={(e) => setName(e.target.value)}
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
        onChange={(e) => setEmail(e.target.value)}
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
        <PrimaryButton
          label="Finish Registration"
          loading={isLoading}
          onClick={() => void completeProfile()}
        />
      </Box>
    </>
  );

  return (
    <Box
      component="main"
      data-screen="LoginScreen"
      sx={{ minHeight: '100vh', overflowY: 'auto', bgcolor: 'background.default', color: 'text.primary' }}
    >
      <Box sx={{ maxWidth: 480, mx: 'auto', px: 3, py: 5, overflowX: 'hidden' }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            animation: `${fadeFromAbove} 600ms ease-out`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <Box component="img" src={logo} alt="" sx={{ width: 80, height: 80, objectFit: 'contain' }} />
          <Typography sx={{ mt: 1.5, fontWeight: 900, letterSpacing: 8, fontSize: 26, color: secondary }}>
            QUORVAT
          </Typography>
          <Box sx={{ mt: 1, width: 40, height: 4, borderRadius: 2, bgcolor: secondary }} />
        </Box>
        <Box sx={{ mt: 4, mb: 4 }}>
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800 }}>
            {title}
          </Typography>
          <Typography sx={{ mt: 1, color: 'text.secondary', fontSize: 14 }}>{subtitle}</Typography>
        </Box>

        <StepSwitcher step={step}>
          {step === 'profile' ? profileStep : step === 'code' ? codeStep : phoneStep}
        </StepSwitcher>

        {errorMessage !== null && <ErrorBox message={errorMessage} shakes />}

        {step === 'phone' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 0.5, mt: 4 }}>
            <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
              {isLoginMode ? 'New to Quorvat?' : 'Already an elite member?'}
            </Typography>
            <Button
              variant="text"
              onClick={() => {
                setLoginMode(!isLoginMode);
                setErrorMessage(null);
              }}
              sx={{ color: secondary, fontWeight: 800, minWidth: 0 }}
            >
              {isLoginMode ? 'REGISTER' : 'SIGN IN'}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default LoginScreen;
