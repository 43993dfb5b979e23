/*
 * Covers the screen with a spinner and two size figures for as long as the owner keeps `visible`
 * set; it has no button and no close handler of its own.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, Modal, StyleSheet } from 'react-native';
import { Text, View } from '@/kit';
import { useTranslate } from '@/i18n/TranslateContext';

/** Shown while picked media are shrunk: the picked and the shrunk size in megabytes. */
export function CompressingOverlay({ visible, sizes, blue }: { visible: boolean; sizes: { picked: number; compressed: number }; blue: string }) {
  const { t } = useTranslate();
  // Sizes are rounded to two decimals, so 3.456 reads "3.46 MB". The owner sends 0 for the shrunk
  // size until an item is finished, which shows as "0.00 MB".
  return (
    <Modal visible={visible} transparent animationType="fade">
      <View flex jcc aic>
        <View aic p={20} bg="white" style={styles.overlay} testID="attachment-compressing">
          <ActivityIndicator size="large" color={blue} />
          <Text fs={14} mt={10} center>
            {t.optimizingMedia}
          </Text>
          <View row aic mt={10}>
            <Text fs={13}>{`${sizes.picked.toFixed(2)} MB `}</Text>
            <MaterialCommunityIcons name="arrow-collapse-horizontal" size={18} color={blue} />
            <Text fs={13}>{` ${sizes.compressed.toFixed(2)} MB `}</Text>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The shadow settings draw the card's shadow on iOS; `elevation` does it on Android.
 */
const styles = StyleSheet.create({
  overlay: {
    borderRadius: 12,
    minWidth: 260,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    elevation: 6,
  },
});
