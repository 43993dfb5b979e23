import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Password hashes with scrypt (node's own, no native dependency). Stored as
 * "scrypt$N=16384,r=8,p=5$<salt>$<hash>" (base64url), so the cost can be raised later while old
 * hashes still verify. The cost is one of the equivalent settings recommended for scrypt
 * (N=2^14, r=8, p=5: 16 MiB of memory per hash).
 */
const CURRENT = { N: 2 ** 14, r: 8, p: 5 } as const;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const PREFIX = 'scrypt';

const derive = (password: string, salt: Buffer, params: { N: number; r: number; p: number }, keyLength: number) =>
  new Promise<Buffer>((resolve, reject) => {
    const options: ScryptOptions = { ...params, maxmem: 128 * params.N * params.r * 2 + 1024 * 1024 };
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, CURRENT, KEY_LENGTH);
  return `${PREFIX}$N=${CURRENT.N},r=${CURRENT.r},p=${CURRENT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

function parseHash(stored: string) {
  const [prefix, paramText, saltText, keyText] = stored.split('$');
  if (prefix !== PREFIX || !paramText || !saltText || !keyText) return undefined;
  const params = Object.fromEntries(paramText.split(',').map((pair) => pair.split('=') as [string, string]));
  const N = Number(params.N);
  const r = Number(params.r);
  const p = Number(params.p);
  // Bounds keep a tampered row from costing the server unbounded memory.
  if (![N, r, p].every(Number.isInteger) || N < 2 || N > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16) return undefined;
  return { params: { N, r, p }, salt: Buffer.from(saltText, 'base64url'), key: Buffer.from(keyText, 'base64url') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (parsed === undefined || parsed.key.length === 0) return false;
  const key = await derive(password, parsed.salt, parsed.params, parsed.key.length);
  return timingSafeEqual(key, parsed.key);
}

let standIn: Promise<string> | undefined;

/**
 * Spends the time of one verification when there is no account to verify against, so that the
 * answer's timing does not tell whether a login exists.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  standIn ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await standIn);
  return false;
}
