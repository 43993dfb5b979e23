import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ComponentRef, Ref } from 'react';
import {
  StyleSheet,
  TextInput as NativeTextInput,
  type StyleProp,
  type TextInputProps as NativeTextInputProps,
  type TextStyle,
} from 'react-native';
import { fontFamilies } from '../theme/fonts';
import { hp } from '../theme/screen';
import { useTheme } from '../theme/ThemeContext';
import { useTranslate } from '../i18n/TranslateContext';
import { fontSizeOf } from './shorthand';
import { spacingScale, type SpacingStep } from './spacing';
import { FieldFrame } from './FieldFrame';
import { TouchableOpacity } from './TouchableOpacity';
import { View } from './View';

/** The platform's text entry, as a ref gives it (for moving the focus). */
export type TextEntry = ComponentRef<typeof NativeTextInput>;

export type MaterialCommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface TextInputProps extends Omit<NativeTextInputProps, 'style'> {
  /** Grey caption above the field. */
  label?: string;
  mb?: SpacingStep;
  mt?: SpacingStep;
  leftIcon?: MaterialCommunityIconName;
  rightIcon?: MaterialCommunityIconName;
  leftIconOnPress?(): void;
  rightIconOnPress?(): void;
  /** What assistive technology reads for each icon (they are buttons without a caption). */
  leftIconLabel?: string;
  rightIconLabel?: string;
  /** A clear button (in the right icon's place) while the field holds text; pressing it calls this. */
  onClear?(): void;
  /** Width of the field's border; 1 when not given. */
  borderWidth?: number;
  /** Applies to the text entry itself, after its own style. */
  style?: StyleProp<TextStyle>;
  /** The text entry itself, for moving the focus to it. */
  ref?: Ref<TextEntry>;
}

/** A text field hp(6) high with an optional caption and an icon at either end. */
export function TextInput({
  label,
  mb,
  mt,
  leftIcon,
  rightIcon,
  leftIconOnPress,
  rightIconOnPress,
  leftIconLabel,
  rightIconLabel,
  onClear,
  borderWidth = 1,
  style,
  ...entryProps
}: TextInputProps) {
  const { color, fontsReady } = useTheme();
  const { t } = useTranslate();
  const showClear = onClear !== undefined && Boolean(entryProps.value);
  return (
    <FieldFrame label={label} mb={mb} mt={mt}>
      <View row aic jcc style={[styles.field, { borderWidth }]}>
        {leftIcon ? <SideIcon side="left" name={leftIcon} label={leftIconLabel} onPress={leftIconOnPress} /> : null}
        <View flex style={styles.fill}>
          <NativeTextInput
            placeholderTextColor={color.gray}
            {...entryProps}
            style={[
              styles.entry,
              { color: color.black, fontSize: fontSizeOf(18) },
              fontsReady ? { fontFamily: fontFamilies.regular } : null,
              style,
            ]}
          />
        </View>
        {showClear ? <SideIcon side="right" name="close-circle-outline" label={t.clean} onPress={onClear} /> : null}
        {!showClear && rightIcon ? <SideIcon side="right" name={rightIcon} label={rightIconLabel} onPress={rightIconOnPress} /> : null}
      </View>
    </FieldFrame>
  );
}

interface SideIconProps {
  side: 'left' | 'right';
  name: MaterialCommunityIconName;
  label: string | undefined;
  onPress: (() => void) | undefined;
}

/** An icon button at one end of the field, spaced from the field's edge. */
function SideIcon({ side, name, label, onPress }: SideIconProps) {
  const { color } = useTheme();
  return (
    <TouchableOpacity
      {...(side === 'left' ? { pl: 10 } : { pr: 10 })}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`text-input-${side}-icon`}
    >
      <MaterialCommunityIcons name={name} size={fontSizeOf(24)} color={color.black} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  field: { height: hp(6), borderRadius: hp(1.5) },
  fill: { alignSelf: 'stretch' },
  entry: {
    width: '100%',
    height: '100%',
    padding: 0,
    paddingHorizontal: spacingScale[10],
  },
});
