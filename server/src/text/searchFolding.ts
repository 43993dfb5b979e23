/** Letters that are not a base letter with marks, spelled as the base letters people type instead. */
const LETTER_SPELLINGS: Record<string, string> = { ı: 'i', ß: 'ss', ø: 'o', ł: 'l', đ: 'd', æ: 'ae', œ: 'oe', þ: 'th' };

/**
 * Text as the search indexes keep it and as search words are looked up: lower case, without
 * accents or other marks, so "Çocuk", "çocuk" and "cocuk" are one word, and "İshal" and "ishal"
 * too. Done here rather than in the databases because their folding depends on the locale the
 * database was made with (Postgres in the C locale folds no letter beyond ASCII).
 * Changing it means folding the stored `search_text` of every case again.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[ıßøłđæœþ]/g, (letter) => LETTER_SPELLINGS[letter] ?? letter);
}

/** The folded text of a case's searchable parts. */
export const caseSearchText = (parts: { description: string; diagnosisText: string; medicineText: string }): string =>
  foldForSearch([parts.description, parts.diagnosisText, parts.medicineText].filter((part) => part !== '').join('\n'));
