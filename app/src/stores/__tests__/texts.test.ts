/*
 * Checks the text table of all languages against the English keys, one line break that must
 * survive translation, and the language used before any is chosen.
 */
import { en } from '../texts/en';
import { t, textTable } from '../texts';

describe('text table', () => {
  it('gives every language a non-empty text for every key', () => {
    for (const [language, column] of Object.entries(textTable)) {
      // The language name stands on both sides so that a failure shows which column differs.
      expect([language, Object.keys(column).sort()]).toEqual([language, Object.keys(en).sort()]);
      for (const text of Object.values(column)) expect(text.trim()).not.toBe('');
    }
  });

  it('keeps the line break of the update subtitle in every language', () => {
    for (const column of Object.values(textTable)) expect(column.forceUpdateSubtitle.split('\n')).toHaveLength(2);
  });

  it('starts in Turkish', () => {
    expect(t('forceUpdateTitle')).toBe('Her zamankinden daha iyiyiz.');
  });
});
