/** How strongly repeats of a word count (BM25's k1) and how much a long text is held against it (b). */
const K1 = 1.2;
const B = 0.75;

const WORD_CHARACTER = /[\p{L}\p{N}]/u;

/** How often a word of `text` starts with `word`, as the index matched it. */
function startsOfWords(text: string, word: string): number {
  if (word === '') return 0;
  let count = 0;
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + word.length)) {
    if (at === 0 || !WORD_CHARACTER.test(text.charAt(at - 1))) count += 1;
  }
  return count;
}

/**
 * Relevance of each matched case, higher for a better match: BM25 over the cases' folded search
 * texts, with a text's length in characters for its length in words. Word weights come from the
 * matches themselves, which is all a bounded search has read; every match holds every word, so
 * they rank by how often the words occur and how short the text is.
 */
export function rankMatches(foldedWords: readonly string[], matches: readonly { id: number; text: string }[]): { id: number; score: number }[] {
  const averageLength = matches.reduce((sum, match) => sum + match.text.length, 0) / Math.max(1, matches.length);
  return matches.map(({ id, text }) => {
    let score = 0;
    const lengthWeight = K1 * (1 - B + (B * text.length) / Math.max(1, averageLength));
    for (const word of foldedWords) {
      const frequency = startsOfWords(text, word);
      if (frequency > 0) score += (frequency * (K1 + 1)) / (frequency + lengthWeight);
    }
    return { id, score };
  });
}
