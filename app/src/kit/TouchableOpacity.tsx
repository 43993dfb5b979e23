import {
  TouchableOpacity as NativeTouchableOpacity,
  type TouchableOpacityProps as NativeTouchableOpacityProps,
} from 'react-native';
import { useTheme } from '../theme/ThemeContext';
import { ariaOfState } from './ariaState';
import { boxStyle, splitBoxProps, type BoxShorthandProps } from './shorthand';

export type TouchableOpacityProps = NativeTouchableOpacityProps & BoxShorthandProps;

/** A touchable that dims its content to 0.8 while pressed; transparent unless `bg` is given. */
export function TouchableOpacity(props: TouchableOpacityProps) {
  const { color } = useTheme();
  const { shorthand, rest } = splitBoxProps(props);
  return (
    <NativeTouchableOpacity
      activeOpacity={0.8}
      {...ariaOfState(rest.accessibilityState, rest.accessibilityRole)}
      {...rest}
      style={boxStyle({ ...shorthand, bg: shorthand.bg ?? 'transparent' }, color, { borderColor: true })}
    />
  );
}
