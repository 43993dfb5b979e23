import type { Identifier } from '@orvenda/contract';

export const REFERENCE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const COMMENT_REFERENCE_SUFFIX_LENGTH = 10;

// 252 is the largest multiple of 36 below 256: bytes at or above it are drawn again, so that
// every character is equally likely.
const UNBIASED_LIMIT = 256 - (256 % REFERENCE_ALPHABET.length);

/** One random byte: the platform's cryptographic source where it has one. */
function randomByte(): number {
  const source = globalThis.crypto;
  if (source !== undefined && typeof source.getRandomValues === 'function') {
    return source.getRandomValues(new Uint8Array(1))[0] ?? 0;
  }
  return Math.floor(Math.random() * 256);
}

/** `length` characters, each drawn uniformly from `REFERENCE_ALPHABET`. */
export function generateRandomString(length: number): string {
  let text = '';
  while (text.length < length) {
    const byte = randomByte();
    if (byte < UNBIASED_LIMIT) text += REFERENCE_ALPHABET[byte % REFERENCE_ALPHABET.length];
  }
  return text;
}

/**
 * The name under which a comment's media are uploaded: "com_", the case id, "_" and ten random
 * characters. The server joins the media uploaded under it to the comment sent with it.
 */
export const commentAttachmentReference = (caseId: Identifier | string): string =>
  `com_${caseId}_${generateRandomString(COMMENT_REFERENCE_SUFFIX_LENGTH)}`;
