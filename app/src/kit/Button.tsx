import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, type DimensionValue } from 'react-native';
import { useTheme } from '../theme/ThemeContext';
import { hp, isTablet } from '../theme/screen';
import { spacingScale } from './spacing';
import { Text } from './Text';
import { TouchableOpacity, type TouchableOpacityProps } from './TouchableOpacity';

export type IoniconName = ComponentProps<typeof Ionicons>['name'];

export interface ButtonProps extends Omit<TouchableOpacityProps, 'children' | 'bg'> {
  label?: string;
  bold?: boolean;
  /** Ionicons glyph shown in white before the caption. */
  logo?: IoniconName;
  /** Shows a spinner before the caption and ignores presses. */
  loading?: boolean;
  /** Ignores presses and shows at half opacity. */
  disabled?: boolean;
  /** White with a blue border and a blue caption. */
  outline?: boolean;
  /** Background as a colour code or colour name, used as given (not a palette name). */
  bg?: string;
  width?: DimensionValue;
}

/** The app's button: hp(6) high, rounded, caption centred; a spinner while `loading`. */
export function Button({ label, bold, logo, loading, disabled, outline, bg, width, style, ...rest }: ButtonProps) {
  const { color } = useTheme();
  const background = disabled || loading ? color.lightBlue : outline ? color.white : (bg ?? color.blue);
  const inactive = Boolean(disabled || loading);
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityState={{ disabled: inactive, busy: Boolean(loading) }}
      row
      aic
      jcc
      {...rest}
      disabled={inactive}
      style={[
        styles.button,
        {
          backgroundColor: background,
          opacity: disabled ? 0.5 : 1,
          borderWidth: outline ? 2 : 0,
          borderColor: outline ? color.blue : undefined,
        },
        width !== undefined ? { width } : null,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          testID="button-spinner"
          color={color.white}
          size={isTablet ? 'large' : 'small'}
          style={styles.spinner}
        />
      ) : null}
      {logo ? <Ionicons name={logo} size={25} color={color.white} style={styles.logo} /> : null}
      {label !== undefined ? (
        <Text fs={18} color={outline ? 'blue' : 'white'} bold={bold}>
          {label}
        </Text>
      ) : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { height: hp(6), borderRadius: hp(1.5) },
  spinner: { marginRight: spacingScale[10] },
  logo: { marginRight: spacingScale[10] },
});
