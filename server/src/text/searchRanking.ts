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
 * A bounded search's matches as ranking reads them, newest first. Postgres ranks each match on its
 * own (`scores`). Here a match's score also depends on the average length of the texts ranked with
 * it, so what its score is made of is kept instead: its text's length and how often each search
 * word starts a word of it (`counts`, the words of one match after those of the one before). Matches
 * of several reads (everyone's and a viewer's own) are then ranked together without a text read again.
 */
export type WeighedMatches = { ids: Float64Array; scores: Float64Array } | { ids: Float64Array; lengths: Uint32Array; counts: Uint32Array; words: number };

/** One match of a set of weighed matches: the set and its place in it. */
export interface WeighedMatch {
  set: WeighedMatches;
  at: number;
}

/** The matches as the full-text index found them, newest first, weighed for ranking here. */
export function weighTexts(foldedWords: readonly string[], matches: readonly { id: number; text: string }[]): WeighedMatches {
  const words = foldedWords.length;
  const ids = new Float64Array(matches.length);
  const lengths = new Uint32Array(matches.length);
  const counts = new Uint32Array(matches.length * words);
  for (let at = 0; at < matches.length; at += 1) {
    const match = matches[at];
    if (match === undefined) continue;
    ids[at] = match.id;
    lengths[at] = match.text.length;
    for (let index = 0; index < words; index += 1) counts[at * words + index] = startsOfWords(match.text, foldedWords[index] ?? '');
  }
  return { ids, lengths, counts, words };
}

/** Matches the database ranked itself, newest first. */
export const scoredMatches = (matches: readonly { id: number; score: number }[]): WeighedMatches => ({
  ids: Float64Array.from(matches, (match) => match.id),
  scores: Float64Array.from(matches, (match) => match.score),
});

/** Every match of `set`, in its order. */
export const eachMatch = (set: WeighedMatches): WeighedMatch[] => Array.from(set.ids, (_id, at) => ({ set, at }));

/** The case a weighed match names. */
export const matchId = ({ set, at }: WeighedMatch): number => set.ids[at] ?? 0;

/**
 * Relevance of each of `matches`, ranked together, higher for a better match: BM25 over the
 * cases' folded search texts, with a text's length in characters for its length in words. Word
 * weights come from the matches themselves, which is all a bounded search has read; every match
 * holds every word, so they rank by how often the words occur and how short the text is.
 */
export function scoresOf(matches: readonly WeighedMatch[]): number[] {
  let totalLength = 0;
  for (const { set, at } of matches) if ('lengths' in set) totalLength += set.lengths[at] ?? 0;
  const averageLength = totalLength / Math.max(1, matches.length);
  return matches.map(({ set, at }) => {
    if ('scores' in set) return set.scores[at] ?? 0;
    let score = 0;
    const lengthWeight = K1 * (1 - B + (B * (set.lengths[at] ?? 0)) / Math.max(1, averageLength));
    for (let index = 0; index < set.words; index += 1) {
      const frequency = set.counts[at * set.words + index] ?? 0;
      if (frequency > 0) score += (frequency * (K1 + 1)) / (frequency + lengthWeight);
    }
    return score;
  });
}

/** The cases of `matches`, best match first (the newer of two alike). */
export function bestFirst(matches: readonly WeighedMatch[]): number[] {
  const scores = scoresOf(matches);
  return matches
    .map((match, index) => ({ id: matchId(match), score: scores[index] ?? 0 }))
    .sort((a, b) => b.score - a.score || b.id - a.id)
    .map((match) => match.id);
}
