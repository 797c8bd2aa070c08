/**
 * Types the lock file check for TypeScript callers.
 */
export interface LockFile {
  packages?: Record<string, { version?: string; optional?: boolean; link?: boolean }>;
}
export function dependencyMismatch(lock: LockFile, versionAt?: (dir: string) => string | null): string | null;
