/*
 * Checks where the key for signing media addresses comes from: a configured value is returned as
 * it stands, and otherwise one is made and stored as `media-secret` in the data folder. Both tests
 * work in temporary folders, which the hook deletes even when an expectation fails.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { mediaSecretOf } from '../src/media/signedAddresses';

describe('the key of media addresses', () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });

  it('is made once outside production, kept in the data folder for its owner only, and the same after a restart', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvenda-secret-'));
    const config = loadConfig({ ORVENDA_DATA: dir });
    // Two calls started together must agree on one key; if each kept its own, addresses signed
    // with one would fail a check against the other.
    const [first, second] = await Promise.all([mediaSecretOf(config), mediaSecretOf(config)]);
    expect(first).toMatch(/^[\w-]{64}$/);
    expect(second).toBe(first);
    expect(await mediaSecretOf(config)).toBe(first);
    // The mask drops the file-type bits of the mode, leaving the permissions: read and write for
    // the owner.
    expect((await stat(path.join(dir, 'media-secret'))).mode & 0o777).toBe(0o600);

    const other = await mkdtemp(path.join(os.tmpdir(), 'orvenda-secret-'));
    try {
      expect(await mediaSecretOf(loadConfig({ ORVENDA_DATA: other }))).not.toBe(first);
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });

  it('is the configured one when set, and then nothing is written', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvenda-secret-'));
    const secret = 'x'.repeat(50);
    expect(await mediaSecretOf(loadConfig({ ORVENDA_DATA: dir, ORVENDA_MEDIA_SECRET: secret }))).toBe(secret);
    await expect(stat(path.join(dir, 'media-secret'))).rejects.toThrow();
  });
});
