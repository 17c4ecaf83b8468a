import type { BiometricAuthOptions, BiometricKind, Biometrics } from '../platform/biometrics';

/** A device whose biometric answers a test sets; records every prompt. */
export class FakeBiometrics implements Biometrics {
  canCheck = true;
  supported = true;
  kinds: BiometricKind[] = ['fingerprint'];
  /** The prompt's answer, or an error it raises. */
  result: boolean | Error = true;
  readonly prompts: { reason: string; options: BiometricAuthOptions }[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    return this.canCheck;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.supported;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return [...this.kinds];
  }

  async authenticate(reason: string, options: BiometricAuthOptions): Promise<boolean> {
    this.prompts.push({ reason, options });
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
