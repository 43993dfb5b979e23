import { StyleSheet } from 'react-native';
import { Text, View } from '@/kit';
import { BottomSheet } from '@/kit/BottomSheet';
import { useInsets } from '@/kit/useInsets';

export interface DetailDoctorModalProps {
  isVisible: boolean;
  setIsVisible(visible: boolean): void;
  name: string;
  description: string | null | undefined;
}

/** A specialist's name and description in a sheet from the bottom. */
export function DetailDoctorModal({ isVisible, setIsVisible, name, description }: DetailDoctorModalProps) {
  const insets = useInsets();
  const about = typeof description === 'string' && description.trim() !== '' ? description : '-';
  return (
    <BottomSheet visible={isVisible} onClose={() => setIsVisible(false)} style={[styles.sheet, { paddingBottom: insets.bottom + 20 }]}>
      <View testID="doctor-sheet">
        <Text bold fs={18} mb={10}>
          {name}
        </Text>
        <Text color="gray" fs={16}>
          {about}
        </Text>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: '#FFF', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 20 },
});
