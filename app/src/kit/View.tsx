import { View as NativeView, type ViewProps as NativeViewProps } from 'react-native';
import { useTheme } from '../theme/ThemeContext';
import { boxStyle, splitBoxProps, type BoxShorthandProps } from './shorthand';

export type ViewProps = NativeViewProps & BoxShorthandProps;

/** The platform's view with the box shorthand. */
export function View(props: ViewProps) {
  const { color } = useTheme();
  const { shorthand, rest } = splitBoxProps(props);
  return <NativeView {...rest} style={boxStyle(shorthand, color, { borderColor: true })} />;
}
