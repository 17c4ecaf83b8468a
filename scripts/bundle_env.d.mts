/**
 * Types for the bundle check: the set from `namedSettings` goes into `checkBundle`, which prefixes
 * each finding with its file.
 */
export const ENV_PREFIXES: readonly string[];
export function namedSettings(configSource: string): Set<string>;
export function unnamedSettings(
  text: string,
  named: ReadonlySet<string>,
  env: Record<string, string | undefined>,
): string[];
export function checkBundle(
  dist: string,
  named: ReadonlySet<string>,
  env: Record<string, string | undefined>,
): string[];
