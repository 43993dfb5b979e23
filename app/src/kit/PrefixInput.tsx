/*
 * Puts a dial-code `Select` and a borderless `TextInput` side by side inside one bordered row,
 * under a shared caption. It holds no state: the chosen code comes in through `code` and goes back
 * through `setCode`, while the number's value and handlers pass straight to the text entry in
 * `inputProps`.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet } from 'react-native';
import { hp } from '../theme/screen';
import { useTheme } from '../theme/ThemeContext';
import { useTranslate } from '../i18n/TranslateContext';
import type { CountryCode } from './countryCodes';
import { Select } from './Select';
import type { SpacingStep } from './spacing';
import { FieldFrame } from './FieldFrame';
import { Text } from './Text';
import { TextInput, type TextInputProps } from './TextInput';
import { View } from './View';

/**
 * The omitted props are declared again below because they belong to the whole field: caption and
 * margins go to `FieldFrame`, the border to the row. None of them reaches the inner `TextInput`,
 * which would otherwise draw a second caption or margin.
 */
export interface PrefixInputProps extends Omit<TextInputProps, 'label' | 'mb' | 'mt' | 'borderWidth'> {
  /** The dial-code rows to choose from. */
  data: readonly CountryCode[];
  /** The chosen dial code, as a one-row choice. */
  code: readonly CountryCode[];
  setCode(choice: CountryCode[]): void;
  label?: string;
  mb?: SpacingStep;
  mt?: SpacingStep;
  borderWidth?: number;
}

/**
 * A phone field: a searchable dial-code picker on the left, the number on the right. The screen
 * joins code and number itself when it needs them together.
 */
export function PrefixInput({ data, code, setCode, label, mb, mt, borderWidth = 1, ...inputProps }: PrefixInputProps) {
  const { color } = useTheme();
  const { t } = useTranslate();
  // Only the first row counts. With an empty `code` this is undefined: the picker then draws
  // neither code nor chevron, and its accessibility label is `t.dialCode` alone.
  const dialCode = code[0]?.value;
  return (
    <FieldFrame label={label} mb={mb} mt={mt}>
      <View row bg="white" style={[styles.field, { borderWidth }]}>
        <Select
          data={data}
          selected={code}
          setSelected={setCode}
          isSearch
          otherProps={{
            accessibilityLabel: dialCode === undefined ? t.dialCode : `${t.dialCode} ${dialCode}`,
            testID: 'dial-code',
            style: styles.fullHeight,
          }}
        >
          <View row aic pl={10} style={styles.fullHeight}>
            {dialCode !== undefined ? (
              <>
                <Text color="black">{dialCode}</Text>
                <Feather name="chevron-down" size={14} color={color.black} />
              </>
            ) : null}
          </View>
        </Select>
        <View flex>
          <TextInput borderWidth={0} {...inputProps} />
        </View>
      </View>
    </FieldFrame>
  );
}

/**
 * Clipping keeps the picker and the entry inside the row's rounded corners; the full height makes
 * the picker pressable from top to bottom of the row.
 */
const styles = StyleSheet.create({
  field: { height: hp(6), borderRadius: hp(1.5), overflow: 'hidden' },
  fullHeight: { height: '100%' },
});
