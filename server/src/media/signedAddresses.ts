import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { link, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../clock';
import type { Config } from '../config';

export const mediaVariants = ['full', 'thumb', 'poster'] as const;
export type MediaVariant = (typeof mediaVariants)[number];

export const MEDIA_PATH_PREFIX = '/media';

/**
 * Addresses are made per half hour: within one they stay the same (the app's image cache keeps
 * working), and each works until an hour after its half hour began, so between 30 and 60 minutes
 * after it was handed out and never longer.
 */
const STEP_MS = 30 * 60_000;
const LIFETIME_MS = 60 * 60_000;
/** Signatures kept for reuse, of all viewers together: some 80 bytes each. */
const SIGNATURES_KEPT = 100_000;

/** A viewer's addresses of stored media: every address names the user it was made for. */
export interface MediaAddresses {
  address(mediaId: number, variant: MediaVariant, extension: string): string;
}

/**
 * Addresses of stored media that work without a sign-in header, so image and video views can load
 * them: `<origin>/media/<id>/<variant>/<viewer>/<expires>/<signature>.<extension>`. The signature
 * is an HMAC-SHA256 of id, variant, viewer (the user id the address was made for) and expiry
 * (seconds since 1970); serving checks that the viewer may still see the medium's case
 * (`mediaRoutes.ts`). The extension comes last because the app tells videos from images by it.
 */
export class MediaSigner {
  /**
   * Signatures already made, by viewer and expiry, then by medium and variant (a number, so no
   * key string is kept per address): a list signs the same addresses for half an hour. The
   * expiry is part of the key, so nothing kept outlives its address.
   */
  private readonly signatures = new Map<string, Map<number, string>>();
  private signaturesKept = 0;

  constructor(
    private readonly secret: string,
    private readonly origin: string,
    private readonly clock: Clock,
  ) {}

  private signature(mediaId: number, variant: MediaVariant, viewerId: number, expires: number): string {
    return createHmac('sha256', this.secret).update(`${mediaId}:${variant}:${viewerId}:${expires}`).digest('base64url');
  }

  /** `viewerKey` names viewer and expiry (made once per request: a string key per address is what is saved). */
  private signatureOf(viewerKey: string, mediaId: number, variant: MediaVariant, viewerId: number, expires: number): string {
    const key = mediaId * mediaVariants.length + mediaVariants.indexOf(variant);
    const kept = this.signatures.get(viewerKey);
    let signature = kept?.get(key);
    if (signature === undefined) {
      signature = this.signature(mediaId, variant, viewerId, expires);
      // Those of earlier half hours are of no use any more; a bound keeps the memory small either way.
      if (this.signaturesKept >= SIGNATURES_KEPT) {
        this.signatures.clear();
        this.signaturesKept = 0;
      }
      const ofViewer = this.signatures.get(viewerKey) ?? new Map<number, string>();
      ofViewer.set(key, signature);
      this.signatures.set(viewerKey, ofViewer);
      this.signaturesKept += 1;
    }
    return signature;
  }

  /** The expiry (seconds since 1970) of the addresses made now: the same for a whole half hour. */
  expiryNow(): number {
    return (Math.floor(this.clock().getTime() / STEP_MS) * STEP_MS + LIFETIME_MS) / 1000;
  }

  /** The addresses made for one viewer, with one expiry for all of a request's media. */
  forViewer(viewerId: number): MediaAddresses {
    const expires = this.expiryNow();
    const viewerKey = `${viewerId}:${expires}`;
    return {
      address: (mediaId, variant, extension) =>
        `${this.origin}${MEDIA_PATH_PREFIX}/${mediaId}/${variant}/${viewerId}/${expires}/${this.signatureOf(viewerKey, mediaId, variant, viewerId, expires)}.${extension}`,
    };
  }

  /** Whether an address's parts are genuine and not yet expired. */
  check(mediaId: number, variant: MediaVariant, viewerId: number, expires: number, signature: string): 'valid' | 'expired' | 'forged' {
    const expected = Buffer.from(this.signature(mediaId, variant, viewerId, expires));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'forged';
    return expires * 1000 > this.clock().getTime() ? 'valid' : 'expired';
  }

  /** Seconds an address is still good for, for the cache lifetime of its answer. */
  secondsLeft(expires: number): number {
    return Math.max(0, Math.floor(expires - this.clock().getTime() / 1000));
  }
}

const SECRET_FILE = 'media-secret';

/**
 * The key that signs media addresses and page codes (`PageCodes` derives a key of its own from
 * it): `ORVENDA_MEDIA_SECRET`, required in production. Elsewhere
 * a random key is made at first start and kept in the data folder (readable by its owner only), so
 * addresses survive a restart; none is ever built in.
 */
export async function mediaSecretOf(config: Pick<Config, 'mediaSecret' | 'dataDir'>): Promise<string> {
  if (config.mediaSecret !== undefined) return config.mediaSecret;
  const file = path.join(config.dataDir, SECRET_FILE);
  // Written aside and linked into place: a second process starting at once reads a whole key.
  const draft = `${file}.${randomBytes(6).toString('hex')}.partial`;
  try {
    await writeFile(draft, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
    await link(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await rm(draft, { force: true });
  }
  const secret = (await readFile(file, 'utf8')).trim();
  if (secret.length < 43) throw new Error(`${file} does not hold a media secret; remove it to have a new one made`);
  return secret;
}
