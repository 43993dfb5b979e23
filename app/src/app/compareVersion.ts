/** Reads a version part's leading decimal digits; a part without any reads as NaN. */
const readPart = (part: string): number => {
  const digits = /^\d+/.exec(part);
  return digits ? Number(digits[0]) : Number.NaN;
};

/**
 * Compares two dot-separated version texts: 1 when `a` is higher, -1 when `b` is higher,
 * 0 when equal, false when either is not a text. Parts compare as numbers ("10" > "9"); a part
 * that is not a number decides nothing; with equal common parts the longer version is higher.
 */
export function compareVersion(a: unknown, b: unknown): 1 | 0 | -1 | false {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const partsA = a.split('.');
  const partsB = b.split('.');
  const common = Math.min(partsA.length, partsB.length);
  for (let i = 0; i < common; i += 1) {
    const x = readPart(partsA[i] ?? '');
    const y = readPart(partsB[i] ?? '');
    if (x > y) return 1;
    if (x < y) return -1;
  }
  if (partsA.length === partsB.length) return 0;
  return partsA.length < partsB.length ? -1 : 1;
}
