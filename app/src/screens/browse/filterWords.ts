import type { ImageKind } from '@orvenda/contract';
import type { Texts } from '@/i18n/texts';

/** The search words held as one text: the words joined by ",". */
export const wordsOf = (description: string): string[] => (description === '' ? [] : description.split(','));

/** A typed word as it is added: every "#" removed, spaces trimmed at both ends. */
export const cleanWord = (typed: string): string => typed.replace(/#/g, '').trim();

/** The description after adding `typed`, or none when it adds nothing (empty, or already listed). */
export function addWord(description: string, typed: string): string | undefined {
  const word = cleanWord(typed);
  const words = wordsOf(description);
  if (word === '' || words.includes(word)) return undefined;
  return [...words, word].join(',');
}

/** The description without any occurrence of `word`. */
export const removeWord = (description: string, word: string): string =>
  wordsOf(description)
    .filter((entry) => entry !== word)
    .join(',');

/** The picture kinds a search can be narrowed to, in the order they are offered. */
export const pictureKinds = (t: Texts): { value: ImageKind; label: string }[] => [
  { value: 'all', label: t.all },
  { value: 'ekg', label: t.ecg },
  { value: 'grafi', label: t.grafi },
  { value: 'hasta', label: t.patient },
  { value: 'labrapor', label: t.laborapor },
];
