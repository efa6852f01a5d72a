// Storage access for embedded frames, granted origin by origin. Electron has no
// per-origin switch for third-party storage; the Storage Access API permission
// is the standard one, so it is given to the listed origins and to no other.
const STORAGE_PERMISSIONS: ReadonlySet<string> = new Set(['storage-access', 'top-level-storage-access']);

/** Whether to grant a storage permission; null for other permissions, which keep the session's default. */
export function storageAccessDecision(permission: string, requestingUrl: unknown, allowedOrigins: ReadonlySet<string>): boolean | null {
  if (!STORAGE_PERMISSIONS.has(permission)) return null;
  if (typeof requestingUrl !== 'string') return false;
  try {
    return allowedOrigins.has(new URL(requestingUrl).origin);
  } catch {
    return false;
  }
}
