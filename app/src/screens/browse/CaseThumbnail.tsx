import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';
import logo from '@/asset/image/logo.png';
import { View } from '@/kit';
import { debugLog } from '@/platform/debugLog';
import { isVideoAddress, mediaList } from '@/server/records';
import { useTheme } from '@/theme/ThemeContext';

export type ThumbnailKind = 'none' | 'video' | 'image';

/** What a case card shows for its media: chosen by the first address alone. */
export function thumbnailKind(files: unknown): ThumbnailKind {
  const first = mediaList(files)[0];
  if (first === undefined) return 'none';
  return isVideoAddress(first, 'ignoreCase') ? 'video' : 'image';
}

export interface CaseThumbnailProps {
  files: unknown;
  size: number;
  style?: StyleProp<ImageStyle>;
  /** Written to the log when the image fails to load. */
  failureNote?: string;
}

/**
 * A case card's square: the faded logo without media, the faded logo with a play sign for a video
 * (the video itself is not loaded on a card), otherwise the first image with a spinner until it
 * has loaded or failed. A failed image leaves the square empty.
 */
export const CaseThumbnail = memo(function CaseThumbnail({ files, size, style, failureNote }: CaseThumbnailProps) {
  const { color } = useTheme();
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const kind = thumbnailKind(files);
  const box = { width: size, height: size };

  if (kind !== 'image') {
    return (
      <View jcc aic style={[box, style]} testID={kind === 'video' ? 'thumbnail-video' : 'thumbnail-none'}>
        <Image source={logo} resizeMode="contain" style={[styles.faded, { width: size * 0.8, height: size * 0.8 }]} />
        {kind === 'video' ? (
          <View jcc aic style={StyleSheet.absoluteFill}>
            <Ionicons name="play-circle" size={size * 0.4} color={color.blue} style={styles.faded} />
          </View>
        ) : null}
      </View>
    );
  }

  const uri = mediaList(files)[0] ?? '';
  return (
    <View style={[box, style, styles.clip]} testID="thumbnail-image">
      {failed ? null : (
        <Image
          source={{ uri, cache: 'force-cache' }}
          resizeMode="cover"
          style={box}
          onLoadEnd={() => setLoading(false)}
          onError={() => {
            setFailed(true);
            if (failureNote) debugLog('image', failureNote, uri);
          }}
        />
      )}
      {loading && !failed ? (
        <View jcc aic style={StyleSheet.absoluteFill}>
          <ActivityIndicator testID="thumbnail-spinner" size="large" color={color.blue} />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  faded: { opacity: 0.3 },
  clip: { overflow: 'hidden' },
});
