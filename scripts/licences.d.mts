/**
 * Types for the licence check; `license` is null where the lock entry gives none, and such a
 * package is refused.
 */
export const PERMISSIVE: ReadonlySet<string>;
export interface LockedPackage {
  name: string;
  version: string;
  license: string | null;
  path: string;
  optional: boolean;
}
export function isPermissive(expression: unknown): boolean;
export function productionPackages(lock: unknown): LockedPackage[];
export function refusedLicences(lock: unknown): LockedPackage[];
export function thirdPartyNotices(root: string): string;
