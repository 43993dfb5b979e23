import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import logo from '@/asset/image/logo.png';
import { View } from '@/kit';
import { useTheme } from '@/theme/ThemeContext';

export interface PlayPictureProps {
  width: number;
  height: number;
  /** Fill the box, cropping if need be (a poster); otherwise fit inside it. */
  cover?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The still picture of a video that has not been started: the app's logo with a play sign. */
export function PlayPicture({ width, height, cover = false, style }: PlayPictureProps) {
  const { color } = useTheme();
  const side = Math.min(width, height);
  return (
    <View jcc aic bg="white" style={[{ width, height }, style]} pointerEvents="none" testID="play-picture">
      <Image
        source={logo}
        resizeMode={cover ? 'cover' : 'contain'}
        style={cover ? StyleSheet.absoluteFill : { width: side * 0.8, height: side * 0.8 }}
      />
      <View jcc aic style={StyleSheet.absoluteFill}>
        <Ionicons name="play-circle" size={side * 0.35} color={color.blue} />
      </View>
    </View>
  );
}
