// Permissions are refused by default, to every page and frame. The one
// exception: storage access for the listed origins (the noVNC page), which
// Electron has no per-origin switch for but the Storage Access API permission.
const STORAGE_PERMISSIONS: ReadonlySet<string> = new Set(['storage-access', 'top-level-storage-access']);

/** Whether a page or frame at `requestingUrl` (an address or an origin) gets `permission`. */
export function isPermissionGranted(permission: unknown, requestingUrl: unknown, storageOrigins: ReadonlySet<string>): boolean {
  if (typeof permission !== 'string' || !STORAGE_PERMISSIONS.has(permission) || typeof requestingUrl !== 'string') return false;
  try {
    return storageOrigins.has(new URL(requestingUrl).origin);
  } catch {
    return false;
  }
}
