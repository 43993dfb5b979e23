/** A mistake in what the operator typed: reported with the usage, exit status 2. */
export class UsageError extends Error {}
