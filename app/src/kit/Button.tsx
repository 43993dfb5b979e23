import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, type DimensionValue, type TouchableOpacityProps } from 'react-native';
import { light } from '../stores/palette';
import { fontSizes, hp } from '../stores/screen';

export interface ButtonProps extends Omit<TouchableOpacityProps, 'children'> {
  label: string;
  bold?: boolean;
  /** Shows a spinner and ignores presses. */
  loading?: boolean;
  disabled?: boolean;
  /** White with a blue border and blue caption. */
  outline?: boolean;
  /** Background colour, used as given. */
  bg?: string;
  width?: DimensionValue;
}

export function Button({ label, bold, loading, disabled, outline, bg, width, style, ...rest }: ButtonProps) {
  const background = disabled || loading ? light.lightBlue : outline ? light.white : (bg ?? light.blue);
  return (
    <TouchableOpacity
      accessibilityRole="button"
      activeOpacity={0.8}
      disabled={disabled || loading}
      style={[
        styles.button,
        { backgroundColor: background, opacity: disabled ? 0.5 : 1 },
        outline ? styles.outline : null,
        width !== undefined ? { width } : null,
        style,
      ]}
      {...rest}
    >
      {loading ? <ActivityIndicator color={light.white} size="small" style={styles.spinner} /> : null}
      <Text style={[styles.caption, { color: outline ? light.blue : light.white }, bold ? styles.bold : null]}>
        {label}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: hp(6),
    borderRadius: hp(1.5),
    borderWidth: 0,
  },
  outline: { borderWidth: 2, borderColor: light.blue },
  spinner: { marginRight: 10 },
  caption: { fontSize: fontSizes[18] },
  bold: { fontWeight: 'bold' },
});
