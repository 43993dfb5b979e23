import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { DashboardItem } from '@orvenda/contract';
import { memo, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet } from 'react-native';
import logo from '@/asset/image/logo.png';
import { Text, TouchableOpacity, View } from '@/kit';
import { isVideoAddress, singleMedia } from '@/server/records';
import { useTheme } from '@/theme/ThemeContext';
import { shortDescription } from './caseSummary';
import { LazyLoadVideoModal } from './video/LazyLoadVideoModal';

export interface DashboardCardProps {
  item: DashboardItem;
  /** Its position in the row; not shown. */
  index: number;
  onOpen(item: DashboardItem): void;
}

const IMAGE = { width: 200, height: 100 };
const VIDEO = { width: 300, height: 200 };

/**
 * A case in a dashboard row. A video item shows the video tile, which plays the video itself and
 * does not open the case; its text does.
 */
export const DashboardCard = memo(function DashboardCard({ item, onOpen }: DashboardCardProps) {
  const { color } = useTheme();
  const [imageLoading, setImageLoading] = useState(true);
  const media = singleMedia(item.files);
  const isVideo = media !== undefined && isVideoAddress(media, 'asWritten');
  const width = isVideo ? VIDEO.width : IMAGE.width;

  let mediaArea;
  if (media === undefined) {
    mediaArea = (
      <View jcc aic style={IMAGE} testID="dashboard-card-none">
        <Image source={logo} resizeMode="contain" style={[IMAGE, styles.faded]} />
      </View>
    );
  } else if (isVideo) {
    mediaArea = (
      <View jcc aic bg="gray100" style={VIDEO} testID="dashboard-card-video">
        <LazyLoadVideoModal uri={media} ratio={2} width={VIDEO.width} height={VIDEO.height} />
      </View>
    );
  } else {
    mediaArea = (
      <TouchableOpacity testID="dashboard-card-image" onPress={() => onOpen(item)} style={[IMAGE, styles.clip]}>
        <Image
          source={{ uri: media, cache: 'force-cache' }}
          resizeMode="cover"
          style={IMAGE}
          onLoadEnd={() => setImageLoading(false)}
        />
        {imageLoading ? (
          <View jcc aic style={StyleSheet.absoluteFill}>
            <ActivityIndicator color={color.blue} />
          </View>
        ) : null}
      </TouchableOpacity>
    );
  }

  return (
    <View bg="white" mr={10} mv={5} style={styles.card} testID={`dashboard-card-${item.id}`}>
      {mediaArea}
      <TouchableOpacity p={8} style={{ width }} onPress={() => onOpen(item)} testID={`dashboard-card-text-${item.id}`}>
        <Text fs={14} color="black" numberOfLines={2} style={isVideo ? styles.underlined : undefined}>
          {shortDescription(item.description)}
        </Text>
        <View row aic mt={3}>
          <MaterialCommunityIcons name="stethoscope" size={14} color={color.gray} />
          <Text fs={12} color="gray" ml={3} numberOfLines={1}>
            {item.nick_name}
          </Text>
        </View>
      </TouchableOpacity>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    borderRadius: 10,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  faded: { opacity: 0.3 },
  clip: { overflow: 'hidden' },
  underlined: { textDecorationLine: 'underline' },
});
