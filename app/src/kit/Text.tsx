import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';
import { useTheme } from '../theme/ThemeContext';
import { TEXT_KEYS, textStyle, type TextShorthandProps } from './shorthand';

export type TextProps = NativeTextProps & TextShorthandProps;

/** The platform's text in the app's font, palette `blue` and nominal size 18 unless told otherwise. */
export function Text(props: TextProps) {
  const { color, fontsReady } = useTheme();
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) if (!TEXT_KEYS.has(key)) rest[key] = value;
  return <NativeText {...(rest as NativeTextProps)} style={textStyle(props, color, fontsReady)} />;
}
