/*
 * Runs the start-up sequence with steps that record their names, to pin the order and what a
 * failure does. Failures in the guarded block are logged and the app still starts, while a
 * Firebase failure rejects the whole run.
 */
import { describe, expect, it } from 'vitest';
import { runStartup, type StartupSteps } from './startup';
import { AuthProvider } from './providers/auth_provider';

function recordingSteps(fail: Partial<Record<'notifications' | 'auth' | 'pricing', Error>> = {}) {
  const order: string[] = [];
  const logs: [string, unknown][] = [];
  const auth = new AuthProvider();
  // Replaced on this one instance. The name is recorded before the throw, so a failing step still
  // shows in `order`.
  auth.initialize = async () => {
    order.push('auth.initialize');
    if (fail.auth) throw fail.auth;
  };
  const steps: StartupSteps = {
    applySystemBars: async () => void order.push('systemBars'),
    initializeFirebase: async () => void order.push('firebase'),
    createAuthProvider: () => (order.push('createAuth'), auth),
    initializeNotifications: async () => {
      order.push('notifications');
      if (fail.notifications) throw fail.notifications;
    },
    fetchPricingConfig: () => {
      order.push('pricing');
      // A promise that never settles: if start-up awaited the pricing, the test would time out.
      return fail.pricing ? Promise.reject(fail.pricing) : new Promise(() => {});
    },
    // Compares identity, so the app must receive the very provider that was created and
    // initialized.
    startApp: (a) => order.push(a === auth ? 'startApp(auth)' : 'startApp(other)'),
    log: (m, e) => void logs.push([m, e]),
  };
  return { steps, order, logs };
}

describe('start-up', () => {
  it('runs its steps in order and starts the app without waiting for the pricing', async () => {
    const { steps, order, logs } = recordingSteps();
    await runStartup(steps);
    expect(order).toEqual(['systemBars', 'firebase', 'createAuth', 'notifications', 'auth.initialize', 'pricing', 'startApp(auth)']);
    expect(logs).toEqual([]);
  });

  it.each([
    ['notifications', ['notifications', 'startApp(auth)']],
    ['auth', ['notifications', 'auth.initialize', 'startApp(auth)']],
  ] as const)('a failing %s step skips the rest of the guarded block, is logged, and the app starts', async (which, tail) => {
    const error = new Error(`${which} broke`);
    const { steps, order, logs } = recordingSteps({ [which]: error });
    await runStartup(steps);
    // Drops `systemBars`, `firebase` and `createAuth`, which run before the guarded block.
    expect(order.slice(3)).toEqual(tail);
    expect(logs).toEqual([['Error during service initialization: ', error]]);
  });

  it('does not start the app while the Firebase step fails', async () => {
    const { steps, order } = recordingSteps();
    steps.initializeFirebase = async () => {
      throw new Error('no firebase');
    };
    await expect(runStartup(steps)).rejects.toThrow('no firebase');
    // The replacement step records nothing, so the lone entry shows that neither the provider nor
    // the app came after it.
    expect(order).toEqual(['systemBars']);
  });
});
