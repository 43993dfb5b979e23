import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { fontFamilies } from '../fonts';
import { colorOf, dark, light } from '../palette';
import { ThemeProvider, useTheme } from '../ThemeContext';

describe('palette', () => {
  const palettes = { light, dark };
  it.each([
    ['blue', 'light', '#002742'],
    ['lightBlue', 'light', '#00172a80'],
    ['backgroundColor', 'dark', '#000'],
    ['blue', 'dark', undefined],
    ['grey', 'light', undefined],
    ['borderColor', 'light', undefined],
    ['toString', 'light', undefined],
    [undefined, 'light', undefined],
  ] as const)('colour %p of the %s palette is %p', (name, palette, expected) => {
    expect(colorOf(palettes[palette], name)).toBe(expected);
  });
});

describe('ThemeContext', () => {
  it('starts light and switches to the dark palette', async () => {
    const { result } = await renderHook(() => useTheme(), { wrapper: ThemeProvider });
    expect(result.current.theme).toBe('light');
    expect(result.current.color).toBe(light);
    await act(() => result.current.setTheme('dark'));
    expect(result.current.color).toBe(dark);
  });

  it('registers the four Open Sans faces', async () => {
    const { result } = await renderHook(() => useTheme(), { wrapper: ThemeProvider });
    await waitFor(() => expect(result.current.fontsReady).toBe(true));
    for (const family of Object.values(fontFamilies)) expect(Font.isLoaded(family)).toBe(true);
  });
});
