import { describe, expect, it } from 'vitest';
import { bestFirst, eachMatch, scoredMatches, weighTexts } from '../src/text/searchRanking';

const word = 'urtica';
const texts = [
  { id: 1, text: 'urtica urtica urtica on both forearms' },
  { id: 2, text: 'urticaria' },
  { id: 3, text: 'an urticarial rash that spread over the trunk and both legs within a day' },
  { id: 4, text: 'urticaria' },
  { id: 5, text: 'no match inside: nonurtica' },
];

describe('ranking of a search’s matches', () => {
  it('puts more repeats and shorter texts first, the newer of two alike, and a word met only inside another last', () => {
    expect(bestFirst(eachMatch(weighTexts([word], texts)))).toEqual([1, 4, 2, 3, 5]);
  });

  // Lengths far apart, so the average length of what is ranked together decides between a short
  // text and a longer one with the word twice.
  const short = { id: 3, text: 'urtica arm' };
  const twice = { id: 2, text: `urtica urtica ${'wheal '.repeat(14)}` };
  const long = { id: 1, text: `urtica ${'flare '.repeat(330)}` };
  it.each([
    ['the two shorter, then the long one', [[short, twice], [long]]],
    ['the short one, then the others', [[short], [twice, long]]],
    ['the short and the long one, then the other', [[short, long], [twice]]],
  ])('ranks matches weighed in two reads (%s) as it ranks them weighed in one', (_split, [first = [], second = []]) => {
    const together = bestFirst(eachMatch(weighTexts([word], [short, twice, long])));
    expect(together).toEqual([2, 3, 1]);
    expect(bestFirst([...eachMatch(weighTexts([word], first)), ...eachMatch(weighTexts([word], second))])).toEqual(together);
  });

  it('ranks matches the database scored by their scores, the newer of two alike first', () => {
    expect(bestFirst(eachMatch(scoredMatches([{ id: 3, score: 0.2 }, { id: 2, score: 0.5 }, { id: 1, score: 0.2 }])))).toEqual([2, 3, 1]);
  });
});
