import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { fontFamilies } from '../theme/fonts';
import { colorOf, type ColorName, type Palette } from '../theme/palette';
import { fontSizes } from '../theme/screen';
import { isBoolean } from './isBoolean';
import { spacing, type SpacingStep } from './spacing';

/** Fixed styles that the flag properties stand for. */
export const shorthandStyles = StyleSheet.create({
  full: { width: '100%' },
  flexGrow: { flexGrow: 1 },
  row: { flexDirection: 'row' },
  aic: { alignItems: 'center' },
  aie: { alignItems: 'flex-end' },
  ais: { alignItems: 'flex-start' },
  jcc: { justifyContent: 'center' },
  jce: { justifyContent: 'flex-end' },
  jcs: { justifyContent: 'flex-start' },
  between: { justifyContent: 'space-between' },
  around: { justifyContent: 'space-around' },
});

/** Text styles that the flag properties of `Text` stand for. */
export const textStyles = StyleSheet.create({
  regular: { fontFamily: fontFamilies.regular },
  medium: { fontFamily: fontFamilies.medium },
  bold: { fontFamily: fontFamilies.bold, fontWeight: 'bold' },
  light: { fontFamily: fontFamilies.light },
  center: { textAlign: 'center' },
});

export interface MarginProps {
  mb?: SpacingStep;
  mt?: SpacingStep;
  ml?: SpacingStep;
  mr?: SpacingStep;
  mh?: SpacingStep;
  mv?: SpacingStep;
}

export interface BoxShorthandProps extends MarginProps {
  /** Grow factor: 1 when true, the number itself when a number. */
  flex?: boolean | number;
  row?: boolean;
  full?: boolean;
  aic?: boolean;
  aie?: boolean;
  ais?: boolean;
  jcc?: boolean;
  jce?: boolean;
  jcs?: boolean;
  between?: boolean;
  around?: boolean;
  m?: SpacingStep;
  pb?: SpacingStep;
  pt?: SpacingStep;
  pl?: SpacingStep;
  pr?: SpacingStep;
  ph?: SpacingStep;
  pv?: SpacingStep;
  p?: SpacingStep;
  /** Background: the palette's colour of this name. */
  bg?: ColorName;
  /** Border colour: the palette's colour of this name. */
  bc?: ColorName;
}

type FlagName = keyof typeof shorthandStyles;
type SpacingName = 'mb' | 'mt' | 'ml' | 'mr' | 'pr' | 'pl' | 'pb' | 'pt' | 'mh' | 'mv' | 'ph' | 'pv' | 'p' | 'm';

const spacingStyleKey: Record<SpacingName, keyof ViewStyle> = {
  mb: 'marginBottom',
  mt: 'marginTop',
  ml: 'marginLeft',
  mr: 'marginRight',
  pr: 'paddingRight',
  pl: 'paddingLeft',
  pb: 'paddingBottom',
  pt: 'paddingTop',
  mh: 'marginHorizontal',
  mv: 'marginVertical',
  ph: 'paddingHorizontal',
  pv: 'paddingVertical',
  p: 'padding',
  m: 'margin',
};

// The order in which the flags and spacings join the style list; later entries win.
const ALIGNMENT_FLAGS: readonly FlagName[] = [
  'row',
  'full',
  'aic',
  'aie',
  'ais',
  'jcc',
  'jce',
  'jcs',
  'between',
  'around',
];
const BOX_SPACINGS: readonly SpacingName[] = ['mb', 'mt', 'ml', 'mr', 'pr', 'pl', 'pb', 'pt', 'mh', 'mv', 'ph', 'pv', 'p', 'm'];
const TEXT_MARGINS: readonly (keyof MarginProps)[] = ['mb', 'mt', 'ml', 'mr', 'mh', 'mv'];

const BOX_KEYS = new Set<string>(['flex', 'flexGrow', ...ALIGNMENT_FLAGS, ...BOX_SPACINGS, 'bg', 'bc', 'style']);

/** A shorthand value counts only when it is set and is neither false, 0 nor empty text. */
export const contributes = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== false && value !== 0 && value !== '';

export function flexStyle(flex: boolean | number | undefined): ViewStyle | undefined {
  if (!contributes(flex)) return undefined;
  if (isBoolean(flex)) return { flex: 1 };
  return typeof flex === 'number' ? { flex } : undefined;
}

function spacingStyle(name: SpacingName, step: number | undefined): ViewStyle | undefined {
  if (!contributes(step)) return undefined;
  const length = spacing(step);
  return length === undefined ? undefined : { [spacingStyleKey[name]]: length };
}

/** Splits a box's properties into its shorthand and everything that goes on to the platform. */
export function splitBoxProps<P extends BoxShorthandProps & { style?: unknown; flexGrow?: boolean }>(
  props: P,
): { shorthand: P; rest: Omit<P, keyof BoxShorthandProps | 'style' | 'flexGrow'> } {
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) if (!BOX_KEYS.has(key)) rest[key] = value;
  return { shorthand: props, rest: rest as Omit<P, keyof BoxShorthandProps | 'style' | 'flexGrow'> };
}

interface BoxStyleOptions {
  /** The scroll view's own `flexGrow` flag. */
  flexGrow?: boolean;
  /** Whether `bc` applies (not in the scroll view). */
  borderColor?: boolean;
}

/** The style list of a box, in the order in which the platform merges it. */
export function boxStyle<S = StyleProp<ViewStyle>>(
  props: BoxShorthandProps & { style?: S; flexGrow?: boolean },
  palette: Palette,
  options: BoxStyleOptions = {},
): (StyleProp<ViewStyle> | S)[] {
  const list: (StyleProp<ViewStyle> | S)[] = [flexStyle(props.flex)];
  if (options.flexGrow && props.flexGrow) list.push(shorthandStyles.flexGrow);
  for (const flag of ALIGNMENT_FLAGS) if (contributes(props[flag])) list.push(shorthandStyles[flag]);
  for (const name of BOX_SPACINGS) list.push(spacingStyle(name, props[name]));
  const background = contributes(props.bg) ? colorOf(palette, props.bg) : undefined;
  if (background) list.push({ backgroundColor: background });
  if (options.borderColor && contributes(props.bc)) {
    const border = colorOf(palette, props.bc);
    if (border) list.push({ borderColor: border });
  }
  list.push(props.style);
  return list.filter((entry) => entry !== undefined);
}

export interface TextShorthandProps extends MarginProps {
  /** Text colour: the palette's colour of this name; `blue` when not given. */
  color?: ColorName;
  /** Nominal font size; 18 when not given. */
  fs?: number;
  bold?: boolean;
  light?: boolean;
  medium?: boolean;
  center?: boolean;
  flex?: boolean | number;
  /** Accepted and ignored. */
  thin?: boolean;
}

export const TEXT_KEYS = new Set<string>([
  'color',
  'fs',
  'bold',
  'light',
  'medium',
  'center',
  'flex',
  'thin',
  ...TEXT_MARGINS,
  'style',
]);

/** The font size of a nominal size; none for a size the table does not hold. */
export const fontSizeOf = (nominal: number): number | undefined =>
  Object.hasOwn(fontSizes, nominal) ? fontSizes[nominal as keyof typeof fontSizes] : undefined;

/**
 * The style list of a text. Until the app's faces are registered (`fontsReady` false) the family
 * entries are left out, so the text shows in the platform's font rather than in none.
 */
export function textStyle(
  props: TextShorthandProps & { style?: StyleProp<TextStyle> },
  palette: Palette,
  fontsReady: boolean,
): StyleProp<TextStyle>[] {
  const family = (entry: 'regular' | 'medium' | 'bold' | 'light'): StyleProp<TextStyle> =>
    fontsReady ? textStyles[entry] : entry === 'bold' ? { fontWeight: 'bold' } : undefined;
  const list: StyleProp<TextStyle>[] = [
    { color: colorOf(palette, props.color ?? 'blue'), fontSize: fontSizeOf(props.fs ?? 18) },
    family('regular'),
    flexStyle(props.flex),
  ];
  if (props.bold) list.push(family('bold'));
  if (props.light) list.push(family('light'));
  if (props.medium) list.push(family('medium'));
  if (props.center) list.push(textStyles.center);
  for (const name of TEXT_MARGINS) list.push(spacingStyle(name, props[name]));
  list.push(props.style);
  return list.filter((entry) => entry !== undefined);
}
