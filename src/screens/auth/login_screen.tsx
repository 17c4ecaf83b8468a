/*
 * Runs phone sign-in and sign-up as three steps inside one screen: number, code and, for a user
 * without a name, profile. The step is worked out from two flags, and the step components only
 * draw and report back, while typed values, requests and errors stay in the screen. The auth
 * provider makes the requests and holds the user; after each await the handlers check that the
 * screen is still mounted before they set state. A few values are kept both as state for drawing
 * and as refs for asynchronous code, and the two must change together. Where no handler navigates
 * after success, the spinner stays until the route table replaces the screen.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import logo from '../../../assets/logo.png';
import { useRead } from '../../core/holders';
import { showNotice } from '../../core/notices';
import { useMounted } from '../../core/use_mounted';
import { biometrics, type BiometricAuthOptions, type BiometricKind } from '../../platform/biometrics';
import { AuthProvider } from '../../providers/auth_provider';
import { useBackHandler } from '../../router/back_handlers';
import { useAppNavigate } from '../../router/navigation';
import { ErrorBox } from '../../widgets/form_widgets';
import { DEFAULT_COUNTRY, type PhoneValue } from '../../widgets/international_phone_field';
import { slideIn } from '../../widgets/motion';
import { digitsOnly, shownErrorText } from './auth_widgets';
import { CODE_LENGTH, CodeStep, PhoneStep, ProfileStep } from './login_steps';

const RESEND_SECONDS = 60;

const BIOMETRIC_REASON = 'Authenticate to sign in to Quorvat';
/** No platform error dialogs, ends when the app goes to the background, confirmation after a face match, PIN accepted. */
const BIOMETRIC_OPTIONS: BiometricAuthOptions = {
  useErrorDialogs: false,
  stickyAuth: false,
  sensitiveTransaction: true,
  biometricOnly: false,
};

const TEXTS = {
  invalidPhone: 'Please enter a valid phone number',
  switchedToSignUp: 'No account found. Switched to sign up — tap the button to register.',
  codeLength: 'Code must be 6 digits',
  nameRequired: 'Name is required',
  sessionExpired: 'Session expired. Please sign in with your phone number.',
  biometricFailed: 'Biometric authentication failed.',
  resent: 'OTP Resent Successfully',
} as const;

type Step = 'phone' | 'code' | 'profile';

const STEP_HEADINGS: Record<Exclude<Step, 'phone'>, readonly [title: string, subtitle: string]> = {
  code: ['Verify Access', 'Verification code sent via WhatsApp'],
  profile: ['Complete Profile', 'Tell us who you are for a personalized experience'],
};
const PHONE_SUBTITLE = "The Gambia's Elite Transportation & Logistics";

/**
 * Compares position by position, so the same kinds in another order count as a different list.
 * That costs a render and nothing more.
 */
function sameKinds(a: readonly BiometricKind[], b: readonly BiometricKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/**
 * Keeps the message whole for the log, unlike `shownErrorText`, which shortens it for the user.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Has to be spread after `animation` in an `sx` object, so that the media query's `none` is
 * written later and wins.
 */
const reducedMotion = { '@media (prefers-reduced-motion: reduce)': { animation: 'none' } } as const;

/** The current step, faded and slid in from the right whenever the step changes. */
function StepSwitcher({ step, children }: { step: Step; children: ReactNode }) {
  // The key is what replays the animation: a new step makes React drop the old box and mount
  // another. State held inside a step component would be lost with it, so whatever must last is
  // kept in `LoginScreen`.
  return (
    <Box
      key={step}
      data-step={step}
      sx={{ animation: `${slideIn({ x: '10%' })} 500ms ease-out`, ...reducedMotion }}
    >
      {children}
    </Box>
  );
}

/** The logo, the name and the accent bar, dropping in from above. */
function Brand() {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        animation: `${slideIn({ y: '-24px' })} 600ms ease-out`,
        ...reducedMotion,
      }}
    >
      <Box component="img" src={logo} alt="" sx={{ width: 80, height: 80, objectFit: 'contain' }} />
      <Typography sx={{ mt: 1.5, fontWeight: 900, letterSpacing: 8, fontSize: 26, color: 'secondary.main' }}>
        QUORVAT
      </Typography>
      <Box sx={{ mt: 1, width: 40, height: 4, borderRadius: 2, bgcolor: 'secondary.main' }} />
    </Box>
  );
}

function Heading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ mt: 4, mb: 4 }}>
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 1, color: 'text.secondary', fontSize: 14 }}>{subtitle}</Typography>
    </Box>
  );
}

/** The line under the phone step that switches between signing in and signing up. */
function ModeSwitch({ isLoginMode, onSwitch }: { isLoginMode: boolean; onSwitch: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 0.5, mt: 4 }}>
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
        {isLoginMode ? 'New to Quorvat?' : 'Already an elite member?'}
      </Typography>
      <Button
        variant="text"
        onClick={onSwitch}
        sx={{ color: 'secondary.main', fontWeight: 800, minWidth: 0 }}
      >
        {isLoginMode ? 'REGISTER' : 'SIGN IN'}
      </Button>
    </Box>
  );
}

/** The sign-in and sign-up screen: phone number, the code sent over WhatsApp, and a new user's name. */
export function LoginScreen() {
  const auth = useRead(AuthProvider);
  const navigation = useAppNavigate();
  const mounted = useMounted();

  const [isLoginMode, setIsLoginMode] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  // This flag and `showProfileStep` together choose the step; the profile flag wins if both are
  // set.
  const [otpSent, setOtpSent] = useState(false);
  const [showProfileStep, setShowProfileStep] = useState(false);
  const [resendCountdown, setResendCountdown] = useState(0);
  const [canUseBiometrics, setCanUseBiometrics] = useState(false);
  const [availableBiometrics, setAvailableBiometrics] = useState<BiometricKind[]>([]);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [phone, setPhone] = useState<PhoneValue>({ iso2: DEFAULT_COUNTRY, national: '' });
  // The number with its dial code, as the phone field reports it. It starts empty, so continuing
  // without typing fails the length check.
  const [fullPhoneNumber, setFullPhoneNumber] = useState('');
  const [otp, setOtp] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Counts requests to focus the code field. A growing number, unlike a flag, triggers the effect
  // again on a later send without having to be reset.
  const [codeFocusRequest, setCodeFocusRequest] = useState(0);

  const otpInput = useRef<HTMLInputElement | null>(null);
  const resendTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The interval's callback is created once and would keep seeing the state of that render, so the
  // running value is counted here and copied into state.
  const countdown = useRef(0);
  // Read after awaits, where a render's own values may be out of date.
  const loginMode = useRef(true);
  const loading = useRef(false);

  // The ref changes at once and the state with the next render. Setting one without the other
  // would let a handler and the screen disagree about a running request.
  const setLoading = (value: boolean) => {
    loading.current = value;
    setIsLoading(value);
  };
  const setLoginMode = (value: boolean) => {
    loginMode.current = value;
    setIsLoginMode(value);
  };

  // Clears the countdown on unmount, so no interval outlives the screen.
  useEffect(
    () => () => {
      if (resendTimer.current) clearInterval(resendTimer.current);
      resendTimer.current = null;
    },
    [],
  );

  // Used by the opening effect and by the button. It sets the ref and the state directly because
  // `setLoading` is a new function on each render; as a dependency it would make this callback new
  // as well and rerun the opening effect every time.
  const authenticateWithBiometrics = useCallback(async () => {
    try {
      const authenticated = await biometrics().authenticate(BIOMETRIC_REASON, BIOMETRIC_OPTIONS);
      // False means the prompt was not passed, for instance cancelled. That is not an error, so
      // the screen stays as it was, with no spinner and no message.
      if (!authenticated || !mounted.current) return;
      loading.current = true;
      setIsLoading(true);
      const restored = await auth.restoreWithBiometric();
      if (!mounted.current) return;
      loading.current = false;
      setIsLoading(false);
      if (restored) {
        // With a screen below, closing this one returns the user there; otherwise home takes its
        // place, so that back does not lead to sign-in again.
        if (navigation.canPop()) navigation.pop();
        else navigation.pushReplacement('/home');
      } else {
        setErrorMessage(TEXTS.sessionExpired);
      }
    } catch (e) {
      // The detail goes to the log and the user sees a general text. This also covers a failure
      // while restoring, so the loading state is taken back here too.
      console.debug('Biometric Auth Error: ' + errorText(e));
      if (!mounted.current) return;
      loading.current = false;
      setIsLoading(false);
      setErrorMessage(TEXTS.biometricFailed);
    }
  }, [auth, mounted, navigation]);

  // On opening: a verified user without a name goes straight to the profile step; a returning user with
  // biometric sign-in on is offered the prompt at once.
  useEffect(() => {
    // Belongs to this run of the effect. Once the effect is cleaned up, device answers that arrive
    // late are ignored.
    let alive = true;
    const user = auth.user;
    // A token with an empty name means the phone is verified and only the profile is missing.
    // Sign-up mode is set as well, which also keeps the prompt below from opening for this user.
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
        // The kinds are asked for only when the device can check and is supported; otherwise the
        // list is empty and no button is offered.
        const kinds = canCheck && supported ? await device.getAvailableBiometrics() : [];
        if (!alive) return;
        const usable = canCheck && supported;
        setCanUseBiometrics(usable);
        // The same kinds keep the same list: a new one would build the whole screen again, unsliced.
        setAvailableBiometrics((shown) => (sameKinds(shown, kinds) ? shown : kinds));
        // Once per sign-in screen: a covered screen stays mounted, so uncovering it does not ask again.
        if (usable && loginMode.current && auth.biometricEnabled && auth.biometricToken !== null) {
          // The mode is read from the ref because the device checks take time, and the user may
          // have switched to sign-up meanwhile.
          void authenticateWithBiometrics();
        }
      } catch (e) {
        // A failed device check shows no error: biometrics are simply not offered, and the phone
        // number still works.
        console.debug('Biometric Error: ' + errorText(e));
      }
    })();
    return () => {
      alive = false;
    };
  }, [auth, authenticateWithBiometrics]);

  useEffect(() => {
    // Zero is the value on opening, when nobody has asked for focus yet.
    if (codeFocusRequest === 0) return;
    // Waits for a frame so that the newly shown step is in place. The field may be gone again by
    // then, hence the optional call.
    const frame = requestAnimationFrame(() => otpInput.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [codeFocusRequest]);

  // Clears a countdown still running from an earlier send, which would otherwise tick alongside
  // the new one. Going back to the phone step does not stop it, so that case does occur.
  const startResendTimer = () => {
    if (resendTimer.current) clearInterval(resendTimer.current);
    countdown.current = RESEND_SECONDS;
    setResendCountdown(RESEND_SECONDS);
    const timer = setInterval(() => {
      if (!mounted.current) {
        clearInterval(timer);
        return;
      }
      // Each tick takes one off, 60 to 59 and so on down to 1. The tick after that ends the
      // interval and shows 0, so the link opens after 60 ticks.
      if (countdown.current > 1) {
        countdown.current -= 1;
      } else {
        clearInterval(timer);
        // The ref is emptied only if it still points at this timer, so a newer one would not lose
        // its handle.
        if (resendTimer.current === timer) resendTimer.current = null;
        countdown.current = 0;
      }
      setResendCountdown(countdown.current);
    }, 1000);
    resendTimer.current = timer;
  };

  const sendOTP = async () => {
    // Counts the plus sign and the dial code: '+220701' has 7 characters and is refused,
    // '+2207012' has 8 and passes. Whether the number fits its country is not checked here.
    if (fullPhoneNumber.length < 8) {
      setErrorMessage(TEXTS.invalidPhone);
      return;
    }
    // Fixes the mode for this request. The user can switch while it runs, and the refusal must be
    // read by the mode it was sent in.
    const signingIn = loginMode.current;
    setLoading(true);
    setErrorMessage(null);
    try {
      // The second argument is true for sign-up, hence the negation.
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
      // Either phrase is taken to mean that the number has no account, so a change in the
      // backend's wording would end the switch. In sign-up mode the same text is shown unchanged,
      // as there is nothing to switch to.
      if (signingIn && (text.includes('No account found') || text.includes('sign up'))) {
        setLoginMode(false);
        setErrorMessage(TEXTS.switchedToSignUp);
      } else {
        setErrorMessage(text);
      }
    }
  };

  // Takes the code as an argument because the automatic check runs in the same event that sets
  // `otp`, where the state of this render is still one change behind.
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
        // The code flag is cleared together with this one; going back from the profile step sets
        // it again.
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

  // Passes no number: the provider resends to the one it is verifying. An earlier error stays in
  // the box, and the countdown is not started again.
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
    // A name of blanks trims to nothing and is refused here. An empty name would also bring the
    // user back to this step at the next opening.
    const trimmedName = name.trim();
    if (trimmedName === '') {
      setErrorMessage(TEXTS.nameRequired);
      return;
    }
    const trimmedEmail = email.trim();
    setLoading(true);
    setErrorMessage(null);
    try {
      // A blank email is passed as undefined, so the request leaves the key out.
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
    // Six digits verify by themselves. The ref and not the state is asked about a running request,
    // because it is already set when another change arrives before the next render.
    if (code.length === CODE_LENGTH && !loading.current) void verifyOTP(code);
  };

  // The profile flag is looked at first, then the code flag; with neither set the phone step is
  // shown.
  const step: Step = showProfileStep ? 'profile' : otpSent ? 'code' : 'phone';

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

  const [title, subtitle] =
    step === 'phone'
      ? [isLoginMode ? 'Welcome Back' : 'Create Account', PHONE_SUBTITLE]
      : STEP_HEADINGS[step];
  // The stored token and switch are read from the provider on each render, so the offer follows
  // them. Sign-up mode hides the button even on a device that could use it.
  const offerBiometrics =
    isLoginMode && canUseBiometrics && auth.biometricEnabled && auth.biometricToken !== null;

  return (
    <Box
      component="main"
      data-screen="LoginScreen"
      sx={{ minHeight: '100vh', overflowY: 'auto', bgcolor: 'background.default', color: 'text.primary' }}
    >
      <Box sx={{ maxWidth: 480, mx: 'auto', px: 3, py: 5, overflowX: 'hidden' }}>
        <Brand />
        <Heading title={title} subtitle={subtitle} />

        <StepSwitcher step={step}>
          {step === 'profile' ? (
            <ProfileStep
              name={name}
              onNameChange={setName}
              email={email}
              onEmailChange={setEmail}
              isLoading={isLoading}
              onFinish={() => void completeProfile()}
            />
          ) : step === 'code' ? (
            <CodeStep
              fullPhoneNumber={fullPhoneNumber}
              code={otp}
              onCodeChange={onCodeChanged}
              inputRef={otpInput}
              resendCountdown={resendCountdown}
              onChangeNumber={() => setOtpSent(false)}
              onResend={() => void resendOTP()}
              isLoading={isLoading}
              onVerify={() => void verifyOTP(otp)}
            />
          ) : (
            <PhoneStep
              phone={phone}
              onPhoneChange={(value, full) => {
                // The field reports its own value and the full number in one call. Both are stored
                // together, so the number sent matches the one shown.
                setPhone(value);
                setFullPhoneNumber(full);
              }}
              isLoginMode={isLoginMode}
              isLoading={isLoading}
              onContinue={() => void sendOTP()}
              onForgotPassword={() => void navigation.push('/forgot-password')}
              biometricKinds={offerBiometrics ? availableBiometrics : null}
              onBiometric={() => void authenticateWithBiometrics()}
            />
          )}
        </StepSwitcher>

        {errorMessage !== null && <ErrorBox message={errorMessage} shakes />}

        {step === 'phone' && (
          <ModeSwitch
            isLoginMode={isLoginMode}
            onSwitch={() => {
              // Goes through the helper so that the ref follows; a send or a device check still
              // under way reads the mode from there.
              setLoginMode(!isLoginMode);
              setErrorMessage(null);
            }}
          />
        )}
      </Box>
    </Box>
  );
}

export default LoginScreen;
