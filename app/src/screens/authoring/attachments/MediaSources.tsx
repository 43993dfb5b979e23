import Feather from '@expo/vector-icons/Feather';
import { StyleSheet } from 'react-native';
import { Text, TouchableOpacity, View } from '@/kit';
import { hp } from '@/theme/screen';
import { useTranslate } from '@/i18n/TranslateContext';

export interface MediaSourcesProps {
  /** The owner is busy: the tiles are dimmed (a press is refused with a warning). */
  busy: boolean;
  blue: string;
  onCamera(): void;
  onGallery(): void;
}

/** The two tiles that take a photo or video with the camera or pick from the gallery. */
export function MediaSources({ busy, blue, onCamera, onGallery }: MediaSourcesProps) {
  const { t } = useTranslate();
  const tileStyle = [styles.tile, { backgroundColor: blue, opacity: busy ? 0.5 : 0.8 }];
  return (
    <View row between>
      <TouchableOpacity jcc aic accessibilityRole="button" testID="attachment-camera" style={tileStyle} onPress={onCamera}>
        <Feather name="camera" size={26} color="white" />
        <Text color="white" fs={14} mt={5}>
          {t.camera}
        </Text>
      </TouchableOpacity>
      <TouchableOpacity jcc aic accessibilityRole="button" testID="attachment-gallery" style={tileStyle} onPress={onGallery}>
        <Feather name="image" size={26} color="white" />
        <Text color="white" fs={14} mt={5}>
          {t.gallery}
        </Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: '49%',
    height: hp(10),
    borderRadius: hp(1.5),
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: '#FFF',
  },
});
