import { config } from './core/config';
import { firebase } from './platform/firebase';
import { systemBars } from './platform/system_bars';
import { AuthProvider } from './providers/auth_provider';
import { NotificationService } from './services/notification_service';

export interface StartupSteps {
  applySystemBars(): Promise<void>;
  initializeFirebase(): Promise<void>;
  createAuthProvider(): AuthProvider;
  initializeNotifications(): Promise<void>;
  fetchPricingConfig(): Promise<void>;
  startApp(authProvider: AuthProvider): void;
  log(message: string, error: unknown): void;
}

export const NAVIGATION_BAR_COLOR = 0xff09091a;

export function defaultSteps(startApp: (authProvider: AuthProvider) => void): StartupSteps {
  return {
    applySystemBars: () =>
      systemBars().apply({
        navigationBarColor: NAVIGATION_BAR_COLOR,
        navigationBarLightIcons: true,
        statusBarTransparent: true,
        statusBarLightIcons: true,
      }),
    initializeFirebase: () => firebase().initialize(config().firebase),
    createAuthProvider: () => new AuthProvider(),
    initializeNotifications: () => NotificationService.instance.initialize(),
    // The fares are first needed by a booking screen, so their code stays out of the first screen's.
    fetchPricingConfig: () =>
      import('./services/distance_service').then(({ DistanceService }) =>
        DistanceService.fetchPricingConfig(),
      ),
    startApp,
    log: (message, error) => console.debug(message, error),
  };
}

/** Start-up in its fixed order; resolves with the one session holder once the app has been started. */
export async function runStartup(steps: StartupSteps): Promise<AuthProvider> {
  await steps.applySystemBars();
  // Outside the guarded block: nothing after it runs until it has succeeded.
  await steps.initializeFirebase();
  const authProvider = steps.createAuthProvider();
  try {
    await steps.initializeNotifications();
    await authProvider.initialize();
    // Not awaited: fares are loaded while the first screen shows.
    steps.fetchPricingConfig().catch((e) => steps.log('Error during service initialization: ', e));
  } catch (e) {
    steps.log('Error during service initialization: ', e);
  }
  steps.startApp(authProvider);
  return authProvider;
}
