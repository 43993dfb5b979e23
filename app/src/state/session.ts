import { CommonActions } from '@react-navigation/native';
import { showFlash } from '../kit/flash';
import { stateForAddress } from '../navigation/linking';
import { navigationRef } from '../navigation/navigationRef';
import { ACCESS_TOKEN_KEY, getStorageData, removeStorageData } from '../server/storage';
import { interfaceTexts } from '../i18n/interfaceTexts';

/**
 * Why a session ends: the profile's log-out, the account's deletion, a token the server refused
 * (or none to ask with), a logout or kill message.
 */
export type SignOutReason = 'exit' | 'deleted' | 'refused' | 'logout' | 'kill';

export type SessionChange =
  | { kind: 'signedIn' }
  /** `ended`: a stored token was removed (false when there was none to remove). */
  | { kind: 'signedOut'; reason: SignOutReason; ended: boolean };

type SessionListener = (change: SessionChange) => void;
const listeners = new Set<SessionListener>();

/** Hears every sign-in and sign-out from now on; returns the function that stops listening. */
export function onSessionChange(listener: SessionListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

let open = false;
let signedOutSinceStart = false;

/**
 * Whether a session is open on this device: from a stored token found at start (`sessionFound`)
 * or a sign-in, until a sign-out begins.
 */
export const isSessionOpen = (): boolean => open;

/** The token read at start opens the session it belongs to, unless a sign-out has ended it meanwhile. */
export function sessionFound(): void {
  if (!signedOutSinceStart) open = true;
}

const tell = (change: SessionChange): void => {
  for (const listener of [...listeners]) listener(change);
};

/**
 * Puts the sign-in flow in place of everything the root shows, on `Landing`: no screen of the
 * main application stays below it for a back action to reach.
 */
export function resetToSignIn(): void {
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'AuthNavigation', state: { routes: [{ name: 'Landing' }] } }] });
}

/**
 * Opens the main application once the new account's token is stored (sign-in, sign-up, an
 * accepted code): on its tab bar, or with `caseId` on that case with the dashboard under it (the
 * place its address `/Detail/<id>` opens it in). The stores load for that account.
 */
export function enterApp(caseId?: string): void {
  open = true;
  tell({ kind: 'signedIn' });
  if (!navigationRef.isReady()) return;
  const onCase = caseId ? stateForAddress(`/Detail/${encodeURIComponent(caseId)}`, 'AppNavigation') : undefined;
  if (onCase) navigationRef.dispatch(CommonActions.reset(onCase));
  else resetToApp();
}

/** Puts the main application's tab bar in place of everything the root shows. */
export function resetToApp(): void {
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'AppNavigation', state: { routes: [{ name: 'TabNavigation' }] } }] });
}

let ending: Promise<void> | undefined;

/**
 * The one way out of a session, for every path: the stored token goes, the navigation is reset
 * to the sign-in flow, and every store forgets the account (its user, feeds, search and own
 * cases), so the next account on this device sees nothing of it. A session that the server
 * ended is said so, in the interface language. Calls made while one runs share it.
 */
export function signOut(reason: SignOutReason): Promise<void> {
  open = false;
  signedOutSinceStart = true;
  ending ??= (async () => {
    const ended = (await getStorageData(ACCESS_TOKEN_KEY)) !== undefined;
    await removeStorageData(ACCESS_TOKEN_KEY);
    resetToSignIn();
    tell({ kind: 'signedOut', reason, ended });
    if (reason === 'refused' && ended) showFlash({ type: 'warning', message: interfaceTexts().sessionEnded });
  })().finally(() => {
    ending = undefined;
  });
  return ending;
}

/** The server refused the stored token: the session ends, unless it already has. */
export async function endRefusedSession(): Promise<void> {
  if (ending) return ending;
  if ((await getStorageData(ACCESS_TOKEN_KEY)) !== undefined) await signOut('refused');
}
