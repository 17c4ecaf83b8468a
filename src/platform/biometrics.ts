import { isNative } from './runtime';

/** The kinds of biometrics a device can have enrolled. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris';

export interface BiometricAuthOptions {
  /** Let the platform show its own dialogs for errors such as "not enrolled". */
  useErrorDialogs: boolean;
  /** Keep the check alive while the app is in the background. */
  stickyAuth: boolean;
  /** Ask for a confirmation after a passive match (a face). */
  sensitiveTransaction: boolean;
  /** Refuse the device PIN, pattern or password in place of a biometric. */
  biometricOnly: boolean;
}

export interface Biometrics {
  /** The device has biometric hardware it can check. */
  canCheckBiometrics(): Promise<boolean>;
  /** The device can authenticate its user at all (biometrics or a screen lock). */
  isDeviceSupported(): Promise<boolean>;
  /** The kinds the user has enrolled. */
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /**
   * True when the user was authenticated, false when the check was cancelled or failed.
   * Errors of the platform (locked out, nothing enrolled, no screen lock) are thrown.
   */
  authenticate(reason: string, options: BiometricAuthOptions): Promise<boolean>;
}

type Plugin = typeof import('@aparajita/capacitor-biometric-auth');

let pluginModule: Promise<Plugin> | null = null;
function plugin(): Promise<Plugin> {
  return (pluginModule ??= import('@aparajita/capacitor-biometric-auth'));
}

// Outcomes in which the user simply was not authenticated; anything else is a platform error.
const NOT_AUTHENTICATED = new Set(['userCancel', 'authenticationFailed', 'systemCancel', 'appCancel', 'userFallback']);

// Android and iOS: @aparajita/capacitor-biometric-auth. It has no switch for the platform's error
// dialogs or for sticky checks: errors always come back to us, and a check interrupted by the app
// going to the background ends as not authenticated.
export const capacitorBiometrics: Biometrics = {
  async canCheckBiometrics() {
    const { BiometricAuth, BiometryType } = await plugin();
    const r = await BiometricAuth.checkBiometry();
    return r.isAvailable || r.biometryTypes.some((t) => t !== BiometryType.none);
  },
  async isDeviceSupported() {
    const { BiometricAuth, BiometryType } = await plugin();
    const r = await BiometricAuth.checkBiometry();
    return r.deviceIsSecure || r.biometryTypes.some((t) => t !== BiometryType.none);
  },
  async getAvailableBiometrics() {
    const { BiometricAuth, BiometryType } = await plugin();
    const r = await BiometricAuth.checkBiometry();
    if (!r.isAvailable) return [];
    const kinds = new Set<BiometricKind>();
    for (const t of r.biometryTypes) {
      if (t === BiometryType.faceId || t === BiometryType.faceAuthentication) kinds.add('face');
      else if (t === BiometryType.touchId || t === BiometryType.fingerprintAuthentication) kinds.add('fingerprint');
      else if (t === BiometryType.irisAuthentication) kinds.add('iris');
    }
    return [...kinds];
  },
  async authenticate(reason, options) {
    const { BiometricAuth } = await plugin();
    try {
      await BiometricAuth.authenticate({
        reason,
        allowDeviceCredential: !options.biometricOnly,
        androidConfirmationRequired: options.sensitiveTransaction,
      });
      return true;
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && NOT_AUTHENTICATED.has(code)) return false;
      throw e;
    }
  },
};

/** A browser has no biometrics. */
export const browserBiometrics: Biometrics = {
  canCheckBiometrics: async () => false,
  isDeviceSupported: async () => false,
  getAvailableBiometrics: async () => [],
  authenticate: async () => false,
};

let impl: Biometrics | null = null;

export function biometrics(): Biometrics {
  return (impl ??= isNative() ? capacitorBiometrics : browserBiometrics);
}

export function installBiometrics(next: Biometrics | null): void {
  impl = next;
}
