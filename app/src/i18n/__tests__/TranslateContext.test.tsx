/*
 * Renders the hook inside the real provider and checks that the language row and its texts change
 * together, or stay together when a selection names no known language.
 */
import { act, renderHook } from '@testing-library/react-native';
import { languages } from '../languages';
import { TranslateProvider, useTranslate } from '../TranslateContext';

const renderStore = () => renderHook(() => useTranslate(), { wrapper: TranslateProvider });

describe('TranslateContext', () => {
  it('starts in Turkish as a one-row selection', async () => {
    const { result } = await renderStore();
    expect(result.current.language).toEqual([languages[0]]);
    expect(result.current.language[0].value).toBe('tr');
    expect(result.current.t.signIn).toBe('Giriş yap');
  });

  it('switches the whole column to the chosen row', async () => {
    const { result } = await renderStore();
    const german = languages.find((language) => language.value === 'de');
    await act(() => result.current.setLanguage(german ? [german] : []));
    expect(result.current.language).toEqual([german]);
    expect([result.current.t.signIn, result.current.t.update]).toEqual(['Anmelden', 'Aktualisieren']);
  });

  it.each([
    ['an empty selection', []],
    ['an unknown code', [{ value: 'xx' }]],
    ['an empty code', [{ value: '' }]],
  ])('keeps the language for %s', async (_case, selection) => {
    const { result } = await renderStore();
    // French comes first so that keeping the language can be told apart from falling back to
    // Turkish, the start language.
    await act(() => result.current.setLanguage([{ value: 'fr' }]));
    await act(() => result.current.setLanguage(selection));
    expect(result.current.language[0].value).toBe('fr');
    expect(result.current.t.signIn).toBe('Se connecter');
  });

  it('holds the list row for a code, not the object it was handed', async () => {
    const { result } = await renderStore();
    await act(() => result.current.setLanguage([{ value: 'en' }]));
    // `toBe` compares identity: the object handed over holds only a code, and `findLanguage` swaps
    // it for the row of `languages`, which is where `voice` comes from.
    expect(result.current.language[0]).toBe(languages[1]);
    expect(result.current.language[0].voice).toBe('en-US');
  });
});
