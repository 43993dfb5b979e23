import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a page code is made of: the account and how often its code has changed. */
export interface PageCodeHolder {
  id: number;
  pageCodeGeneration: number;
}

/** "<user id>-<43 characters of base64url>": the MAC has a fixed length, so the id is read off unambiguously. */
const CODE_FORM = /^(\d{1,12})-([\w-]{43})$/;

/**
 * The user's code for the server's own pages (`uniccode`): the user id and an HMAC-SHA256 of the
 * id and the account's page code generation, under a key derived from the server's secret.
 * Nothing of it is stored: a password reset, a sign-out everywhere and a deletion raise the
 * generation, and the code made before stops matching at once.
 */
export class PageCodes {
  private readonly key: Buffer;

  constructor(secret: string) {
    // A key of its own, so a page code can never stand for any other signature made with the secret.
    this.key = createHmac('sha256', secret).update('orvenda page codes').digest();
  }

  private mac(id: number, generation: number): string {
    return createHmac('sha256', this.key).update(`${id}:${generation}`).digest('base64url');
  }

  codeOf(holder: PageCodeHolder): string {
    return `${holder.id}-${this.mac(holder.id, holder.pageCodeGeneration)}`;
  }

  /** The user id a code claims to be for; undefined for anything not of a code's form. */
  claimedId(code: unknown): number | undefined {
    if (typeof code !== 'string') return undefined;
    const match = CODE_FORM.exec(code);
    return match?.[1] === undefined ? undefined : Number(match[1]);
  }

  /** Whether the code is the holder's current one. */
  isCurrent(code: string, holder: PageCodeHolder): boolean {
    const expected = Buffer.from(this.codeOf(holder));
    const given = Buffer.from(code);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
}
