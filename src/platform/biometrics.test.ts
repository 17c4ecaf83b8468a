/*
 * Checks how the biometric adapter turns the plugin's answers into its own results, with the
 * plugin module replaced by a stub. Tests steer the stub through the shared `plugin` object:
 * `check` is what a hardware query returns, `authenticate` is a mock that resolves or rejects. The
 * browser adapter does not use the stub and answers with fixed values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browserBiometrics, capacitorBiometrics } from './biometrics';

/**
 * `vi.mock` is moved above the imports, so the state its factory uses must come from `vi.hoisted`
 * to exist by then.
 */
const plugin = vi.hoisted(() => ({
  check: {
    isAvailable: true,
    strongBiometryIsAvailable: true,
    biometryType: 3,
    biometryTypes: [3, 4],
    deviceIsSecure: true,
    reason: '',
    code: '',
  },
  authenticate: vi.fn(async (_options?: unknown): Promise<void> => {}),
}));

vi.mock('@aparajita/capacitor-biometric-auth', () => ({
  BiometryType: { none: 0, touchId: 1, faceId: 2, fingerprintAuthentication: 3, faceAuthentication: 4, irisAuthentication: 5 },
  BiometricAuth: {
    // Read at each call, so the next query sees a `plugin.check` that a test has replaced.
    checkBiometry: async () => plugin.check,
    authenticate: (options?: unknown) => plugin.authenticate(options),
  },
}));

const OPTIONS = { useErrorDialogs: false, stickyAuth: false, sensitiveTransaction: true, biometricOnly: false };

beforeEach(() => {
  plugin.check = { ...plugin.check, isAvailable: true, biometryTypes: [3, 4], deviceIsSecure: true };
  plugin.authenticate.mockReset();
});

describe('biometrics on the device', () => {
  it('reports the enrolled kinds, and none when nothing is enrolled', async () => {
    expect(await capacitorBiometrics.getAvailableBiometrics()).toEqual(['fingerprint', 'face']);
    // `biometryTypes` still holds [3, 4], so the empty list comes from `isAvailable` alone.
    plugin.check = { ...plugin.check, isAvailable: false };
    expect(await capacitorBiometrics.getAvailableBiometrics()).toEqual([]);
    // The hardware is still there to be checked.
    expect(await capacitorBiometrics.canCheckBiometrics()).toBe(true);
  });

  it('counts a screen lock as support without biometric hardware', async () => {
    plugin.check = { ...plugin.check, isAvailable: false, biometryTypes: [], deviceIsSecure: true };
    expect(await capacitorBiometrics.canCheckBiometrics()).toBe(false);
    expect(await capacitorBiometrics.isDeviceSupported()).toBe(true);
  });

  it('passes the reason and accepts the device credential unless biometric-only', async () => {
    await expect(capacitorBiometrics.authenticate('Authenticate to sign in to Quorvat', OPTIONS)).resolves.toBe(true);
    // `biometricOnly` false becomes `allowDeviceCredential` true; the dialog and sticky options
    // are not passed on.
    expect(plugin.authenticate).toHaveBeenCalledWith({
      reason: 'Authenticate to sign in to Quorvat',
      allowDeviceCredential: true,
      androidConfirmationRequired: true,
    });
  });

  it.each([
    ['userCancel', false],
    ['authenticationFailed', false],
    ['systemCancel', false],
  ])('a %s ends as not authenticated', async (code, result) => {
    // The adapter decides by the `code` property, not by the message, which carries the same text.
    plugin.authenticate.mockRejectedValue(Object.assign(new Error(code), { code }));
    await expect(capacitorBiometrics.authenticate('r', OPTIONS)).resolves.toBe(result);
  });

  it.each(['biometryLockout', 'biometryNotEnrolled', 'passcodeNotSet'])('a %s is a platform error', async (code) => {
    // These codes are not among the not-authenticated outcomes, so the adapter rethrows the error
    // with its message intact.
    plugin.authenticate.mockRejectedValue(Object.assign(new Error(code), { code }));
    await expect(capacitorBiometrics.authenticate('r', OPTIONS)).rejects.toThrow(code);
  });
});

describe('biometrics in a browser', () => {
  it('reports none', async () => {
    expect(await browserBiometrics.canCheckBiometrics()).toBe(false);
    expect(await browserBiometrics.isDeviceSupported()).toBe(false);
    expect(await browserBiometrics.getAvailableBiometrics()).toEqual([]);
    expect(await browserBiometrics.authenticate('r', OPTIONS)).toBe(false);
  });
});
