import { createHash, randomBytes } from 'node:crypto';

/** A new secret for a sign-in token, a reset link or a user code: 32 random bytes, base64url. */
export const newSecret = (): string => randomBytes(32).toString('base64url');

/** What is stored of a secret: its SHA-256, hex. A leaked table then holds nothing usable. */
export const hashSecret = (secret: string): string => createHash('sha256').update(secret, 'utf8').digest('hex');

/** A subject for counters and logs that names a person without holding the value itself. */
export const subjectOf = (kind: string, value: string): string => `${kind}:${hashSecret(`${kind}:${value}`)}`;
