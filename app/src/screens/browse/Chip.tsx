import { StyleSheet } from 'react-native';
import { Text, TouchableOpacity } from '@/kit';
import type { ColorName } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeContext';

export interface ChipProps {
  label: string;
  chosen: boolean;
  /** Filled in this colour when chosen, outlined and written in it otherwise. */
  tone: ColorName;
  onPress(): void;
  testID?: string;
}

/** A choice among a few: filled when chosen, outlined otherwise. */
export function Chip({ label, chosen, tone, onPress, testID }: ChipProps) {
  const { color } = useTheme();
  return (
    <TouchableOpacity
      ph={10}
      pv={5}
      mr={5}
      mb={5}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[styles.chip, { borderColor: color[tone], backgroundColor: chosen ? color[tone] : color.white }]}
    >
      <Text fs={14} bold={chosen} color={chosen ? 'white' : tone}>
        {label}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  chip: { borderWidth: 1, borderRadius: 20 },
});
