import type { RouteIdentifier } from '@/navigation/routes';

/**
 * Where a sign-in or a sent sign-up leads: into the app, to the phone verification with the
 * account's token, or nowhere (refused or failed), leaving the user on the form.
 */
export type AccountEntryOutcome =
  | { kind: 'app' }
  | { kind: 'verify'; uid: RouteIdentifier; token: string }
  | { kind: 'stay' };
