export interface AddGuardSteps {
  /** Whether the user record held when the button was pressed is document-verified. */
  verifiedAtPress: boolean;
  /** Fetches the profile again; the guard waits for it. */
  refreshUser(): Promise<unknown>;
  openAdd(): void;
  /** Tells the user that the account is not verified yet. */
  refuse(): void;
}

/**
 * The centre button's guard. An unverified user's profile is fetched again, but the decision is
 * made on the record held at the press: the press after the server accepted the document still
 * refuses, and the next press, on the fetched record, opens the form.
 */
export async function runAddGuard({ verifiedAtPress, refreshUser, openAdd, refuse }: AddGuardSteps): Promise<void> {
  if (!verifiedAtPress) await refreshUser();
  if (verifiedAtPress) openAdd();
  else refuse();
}
