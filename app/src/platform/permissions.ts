import type { PermissionResponse } from 'expo-modules-core';

/**
 * How asking for a permission ended: `granted`; `refused` when the user said no to the prompt
 * just shown; `blocked` when the system will not show the prompt any more (refused before on
 * iOS, "don't ask again" on Android, or restricted), so only the system settings can change it.
 */
export type PermissionOutcome = 'granted' | 'refused' | 'blocked';

/** A native module's reading and request of one permission, as Expo modules offer them. */
export interface PermissionAccess {
  get(): Promise<PermissionResponse>;
  request(): Promise<PermissionResponse>;
}

/**
 * Asks whenever the permission is not granted and the system may still ask: never asked
 * ("undetermined"), and on Android also after a refusal that did not say "don't ask again".
 */
export async function ensurePermission(access: PermissionAccess): Promise<PermissionOutcome> {
  const current = await access.get();
  if (current.granted) return 'granted';
  if (!current.canAskAgain) return 'blocked';
  return (await access.request()).granted ? 'granted' : 'refused';
}
