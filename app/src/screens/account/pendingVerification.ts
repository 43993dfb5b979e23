import type { RouteIdentifier } from '@/navigation/routes';

/** An account that signed in or up and must confirm its phone before its token is stored. */
export interface PendingVerification {
  uid: RouteIdentifier;
  /** The sign-in token, stored only once the code is accepted. */
  token: string;
  /** The case a signed-out visitor's address named, opened once the account is in. */
  caseId?: string;
}

// Kept in memory only: neither the route (whose parameters the browser writes into its address
// bar) nor the device store holds the token of an unconfirmed account.
let pending: PendingVerification | undefined;

export const holdPendingVerification = (entry: PendingVerification): void => {
  pending = entry;
};

/** The account waiting for its code; none after a reload of the page. */
export const pendingVerification = (): PendingVerification | undefined => pending;

export const clearPendingVerification = (): void => {
  pending = undefined;
};
