/** The light palette: every colour name the app knows. `blue` is the main colour. */
export const light = {
  backgroundColor: '#f9fbfc',
  // A shade darker than #7b7a7a, the least that reads at 4.5:1 on the screen background.
  gray: '#747373',
  gray100: '#eee',
  gray200: '#ddd',
  white: '#FFF',
  black: '#000',
  primary: '#565656',
  secondary: '#989898',
  tomato: 'tomato',
  transparent: 'transparent',
  blue: '#002742',
  // The dark blue at half opacity (the last two digits are the alpha).
  lightBlue: '#00172a80',
  red: '#a50000',
  green: '#075E54',
  blue100: '#4c677a',
  blue200: '#569ea0',
  blue300: '#a2ebec',
  blue400: '#87d2d5',
  blue500: '#99a8b3',
  blue600: '#c3c3c3',
  blue700: '#db9999',
} as const;

export type ColorName = keyof typeof light;

/** A palette maps colour names to colour codes; a palette may lack names (the dark one does). */
export type Palette = { readonly [Name in ColorName]?: string };

/** The dark palette holds only these names. */
export const dark: Palette = {
  backgroundColor: '#000',
  gray: '#747373',
  gray100: '#eee',
  white: '#FFF',
  black: '#000',
  primary: '#565656',
  secondary: '#989898',
};

export const palettes = { light, dark } as const satisfies Record<string, Palette>;

export type ThemeName = keyof typeof palettes;

/**
 * The colour of `name` in `palette`; none for a name the palette does not hold, so the element
 * keeps the platform's default colour.
 */
export function colorOf(palette: Palette, name: string | undefined): string | undefined {
  if (!name || !Object.hasOwn(palette, name)) return undefined;
  return palette[name as ColorName];
}

/** Behind the status bar and around the root. */
export const ROOT_BACKGROUND = '#fbf9f9';
