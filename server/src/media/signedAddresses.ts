import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { link, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../clock';
import type { Config } from '../config';

export const mediaVariants = ['full', 'thumb', 'poster'] as const;
export type MediaVariant = (typeof mediaVariants)[number];

export const MEDIA_PATH_PREFIX = '/media';

/** How long an address works at least, and the step by which expiry times are rounded up. */
const LIFETIME_MS = 12 * 60 * 60_000;
const STEP_MS = 60 * 60_000;
/** Signatures kept for reuse. */
const SIGNATURES_KEPT = 100_000;

/**
 * Addresses of stored media that work without a sign-in header, so image and video views can load
 * them: `<origin>/media/<id>/<variant>/<expires>/<signature>.<extension>`. The signature is an
 * HMAC-SHA256 of id, variant and expiry (seconds since 1970). Expiry is rounded up to the hour,
 * so an address stays the same for an hour and the app's image cache keeps working. The
 * extension comes last because the app tells videos from images by it.
 */
export class MediaSigner {
  /** Signatures already made, by id, variant and expiry: a list signs the same addresses for an hour. */
  private readonly signatures = new Map<string, string>();

  constructor(
    private readonly secret: string,
    private readonly origin: string,
    private readonly clock: Clock,
  ) {}

  private signature(mediaId: number, variant: MediaVariant, expires: number): string {
    return createHmac('sha256', this.secret).update(`${mediaId}:${variant}:${expires}`).digest('base64url');
  }

  private signatureOf(mediaId: number, variant: MediaVariant, expires: number): string {
    const key = `${mediaId}:${variant}:${expires}`;
    let signature = this.signatures.get(key);
    if (signature === undefined) {
      signature = this.signature(mediaId, variant, expires);
      // Those of earlier hours are of no use any more; a bound keeps the memory small either way.
      if (this.signatures.size >= SIGNATURES_KEPT) this.signatures.clear();
      this.signatures.set(key, signature);
    }
    return signature;
  }

  address(mediaId: number, variant: MediaVariant, extension: string): string {
    const expiresMs = Math.ceil((this.clock().getTime() + LIFETIME_MS) / STEP_MS) * STEP_MS;
    const expires = expiresMs / 1000;
    return `${this.origin}${MEDIA_PATH_PREFIX}/${mediaId}/${variant}/${expires}/${this.signatureOf(mediaId, variant, expires)}.${extension}`;
  }

  /** Whether an address's parts are genuine and not yet expired. */
  check(mediaId: number, variant: MediaVariant, expires: number, signature: string): 'valid' | 'expired' | 'forged' {
    const expected = Buffer.from(this.signature(mediaId, variant, expires));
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
 * The key that signs media addresses: `ORVENDA_MEDIA_SECRET`, required in production. Elsewhere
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
