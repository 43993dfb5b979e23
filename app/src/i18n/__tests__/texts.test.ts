import { languages } from '../languages';
import { textKeys, textTable, type Texts } from '../texts';
import { en } from '../texts/en';

// Texts that are empty on purpose: `nosex` everywhere, and the English sign-up note.
const emptyOnPurpose = (language: string, key: string): boolean =>
  key === 'nosex' || (language === 'en' && key === 'signUpMessage');

const columns = Object.entries(textTable);

describe('text table', () => {
  it('has a column for every language of the list, and no other', () => {
    expect(Object.keys(textTable).sort()).toEqual(languages.map((language) => language.value).sort());
  });

  it.each(columns)('gives the %s column exactly the table keys', (_language, column) => {
    expect(Object.keys(column).sort()).toEqual([...textKeys, 'expertListTags'].sort());
    expect(Object.keys(column)).toHaveLength(296);
  });

  it.each(columns)('fills every text of the %s column', (language, column) => {
    const blank = textKeys.filter((key) => column[key].trim() === '' && !emptyOnPurpose(language, key));
    expect(blank).toEqual([]);
    expect(column.expertListTags).toHaveLength(3);
    for (const tag of column.expertListTags) expect(tag.trim()).not.toBe('');
  });

  it.each(columns)('keeps the fixed rows of the %s column', (_language, column) => {
    expect(column.nosex).toBe('');
    expect(column.unspecified).toBe('-');
    expect(column.forceUpdateSubtitle.split('\n')).toHaveLength(2);
    // `cancel` and `close` carry each other's usual meaning, so they never read the same.
    expect(column.cancel).not.toBe(column.close);
    expect(column.cancel).toBe(column.closing);
  });

  it('carries the quoted Turkish and English texts', () => {
    expect([textTable.tr.cancel, textTable.tr.close, textTable.en.cancel, textTable.en.close]).toEqual([
      'Kapat',
      'İptal',
      'Close',
      'Cancel',
    ]);
    expect(textTable.tr.forceUpdateTitle).toBe('Her zamankinden daha iyiyiz.');
    expect(textTable.tr.askCase).toBe('Bireysel soru sor');
    expect(textTable.en.expertListTags).toEqual(['Online', 'OnDuty', 'Emergency']);
    expect(textTable.en.signIn).toBe('Log in');
  });
});

// The type check itself is the test here: each column is a `Texts`, so these must not compile.
const { signIn: _signIn, ...withoutSignIn } = en;
// @ts-expect-error a column that lacks a key is not a column
export const missingKey: Texts = withoutSignIn;
// @ts-expect-error a misspelt key is not a key of the table
export const misspeltKey: Texts = { ...en, sigIn: 'Log in' };
// @ts-expect-error the expert list tags are exactly three texts
export const twoTags: Texts = { ...en, expertListTags: ['Online', 'OnDuty'] };
