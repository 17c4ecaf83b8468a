/**
 * Gives TypeScript code the types of the JavaScript Android settings check.
 */
export const DEBUG_CLEARTEXT_HOSTS: readonly string[];
export function androidSettingsProblems(
  env: Record<string, string | undefined>,
  options: { debug: boolean; hasGoogleServices: boolean },
): string[];
