import { describe, expect, it } from 'vitest';
import { MediaSigner, mediaVariants, type MediaVariant } from '../src/media/signedAddresses';

const ORIGIN = 'https://orvenda.test';
const HALF_HOUR_MS = 30 * 60_000;

/** A signer whose clock the test moves. */
function signerAt(startMs: number) {
  let now = startMs;
  const signer = new MediaSigner('s'.repeat(48), ORIGIN, () => new Date(now));
  return { signer, move: (ms: number) => (now += ms) };
}

/** What `mediaRoutes.ts` reads out of an address, checked by the signer as serving checks it. */
function checked(signer: MediaSigner, address: string) {
  const match = /^https:\/\/orvenda\.test\/media\/(\d+)\/(\w+)\/(\d+)\/(\d+)\/([\w-]+)\.jpg$/.exec(address);
  if (match === null) throw new Error(`not a media address: ${address}`);
  const [, id, variant, viewer, expires, signature] = match;
  return signer.check(Number(id), variant as MediaVariant, Number(viewer), Number(expires), signature ?? '');
}

describe('addresses of stored media', () => {
  // Media 1–3 in every variant: a key of medium and variant that mixed them up would hand one a signature of another.
  const wanted = [7, 8].flatMap((viewer) => [1, 2, 3].flatMap((mediaId) => mediaVariants.map((variant) => ({ viewer, mediaId, variant }))));

  it('are genuine for each viewer, medium and variant, distinct, and the same when made again within the half hour', () => {
    const { signer, move } = signerAt(Date.UTC(2026, 11, 25, 12, 0));
    const first = wanted.map(({ viewer, mediaId, variant }) => signer.forViewer(viewer).address(mediaId, variant, 'jpg'));
    expect(new Set(first).size).toBe(wanted.length);
    for (const address of first) expect(checked(signer, address)).toBe('valid');
    expect(checked(signer, (first[0] ?? '').replace('/full/7/', '/full/8/'))).toBe('forged');

    move(HALF_HOUR_MS - 1);
    expect(wanted.map(({ viewer, mediaId, variant }) => signer.forViewer(viewer).address(mediaId, variant, 'jpg'))).toEqual(first);
    // A fresh signer (another worker, a restart) makes the same addresses from the same key.
    const { signer: other } = signerAt(Date.UTC(2026, 11, 25, 12, 0));
    expect(wanted.map(({ viewer, mediaId, variant }) => other.forViewer(viewer).address(mediaId, variant, 'jpg'))).toEqual(first);
  });

  it('change with the next half hour, and the earlier ones expire an hour after theirs began', () => {
    const { signer, move } = signerAt(Date.UTC(2026, 11, 25, 12, 0));
    const earlier = signer.forViewer(7).address(1, 'thumb', 'jpg');
    move(HALF_HOUR_MS);
    const later = signer.forViewer(7).address(1, 'thumb', 'jpg');
    expect(later).not.toBe(earlier);
    expect([checked(signer, earlier), checked(signer, later)]).toEqual(['valid', 'valid']);
    move(HALF_HOUR_MS);
    expect([checked(signer, earlier), checked(signer, later)]).toEqual(['expired', 'valid']);
  });

  it('stay genuine and unchanged when more are made than are kept', () => {
    const { signer } = signerAt(Date.UTC(2026, 11, 25, 12, 0));
    const addresses = signer.forViewer(7);
    const before = addresses.address(5, 'full', 'jpg');
    // More than the signatures kept, over many viewers: what was kept is let go on the way.
    for (let viewer = 100; viewer < 100 + 1_100; viewer += 1) {
      const each = signer.forViewer(viewer);
      for (let mediaId = 1; mediaId <= 100; mediaId += 1) each.address(mediaId, 'thumb', 'jpg');
    }
    expect(addresses.address(5, 'full', 'jpg')).toBe(before);
    expect(signer.forViewer(7).address(5, 'full', 'jpg')).toBe(before);
    expect(checked(signer, signer.forViewer(1_199).address(100, 'thumb', 'jpg'))).toBe('valid');
  });
});
