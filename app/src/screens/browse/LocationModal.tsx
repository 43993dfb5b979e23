import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, StyleSheet } from 'react-native';
import { Button, Text, View } from '@/kit';
import { openAppSettings } from '@/platform/appSettings';
import { wp } from '@/theme/screen';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';

export interface LocationModalProps {
  isVisible: boolean;
  onClose(): void;
}

/** Explains why the app asks for the position; "Ok" opens the app's page in the system settings. */
export function LocationModal({ isVisible, onClose }: LocationModalProps) {
  const { color } = useTheme();
  const { t } = useTranslate();
  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={onClose} accessibilityLabel={t.locationPerTitle}>
      <Pressable testID="location-modal-backdrop" style={styles.backdrop} onPress={onClose}>
        <Pressable testID="location-modal" style={[styles.box, { backgroundColor: color.white }]}>
          <View row aic jcc mb={10}>
            <Ionicons name="location-outline" size={24} color={color.blue} />
            <Text bold ml={5}>
              {t.locationPerTitle}
            </Text>
          </View>
          <View row ais mb={15}>
            <Ionicons name="information-circle-outline" size={20} color={color.gray} />
            <Text fs={14} color="black" ml={5} flex>
              {t.locationPerText}
            </Text>
          </View>
          <View row between>
            <Button label={t.cancel} bg={color.gray} width="48%" onPress={onClose} testID="location-modal-close" />
            <Button
              label={t.ok}
              width="48%"
              testID="location-modal-ok"
              onPress={() => {
                void openAppSettings();
                onClose();
              }}
            />
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  box: { width: wp(80), borderRadius: 10, padding: 20 },
});
