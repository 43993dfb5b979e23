/** The app's named colours. `blue` is the main colour, `backgroundColor` the screen background. */
export const light = {
  backgroundColor: '#f9fbfc',
  gray: '#7b7a7a',
  gray100: '#eee',
  gray200: '#ddd',
  white: '#FFF',
  black: '#000',
  primary: '#565656',
  secondary: '#989898',
  tomato: 'tomato',
  transparent: 'transparent',
  blue: '#002742',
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

export type Palette = typeof light;

/** Behind the status bar and around the root. */
export const ROOT_BACKGROUND = '#fbf9f9';
