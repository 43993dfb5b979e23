import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ScrollView,
  StyleSheet,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { spacingScale, TouchableOpacity, View, type SpacingStep } from '@/kit';
import { debugLog } from '@/platform/debugLog';
import { restingProps } from '@/platform/pagerRest';
import { useTheme } from '@/theme/ThemeContext';
import { useStackNavigation } from '../browse/browseNavigation';
import { LazyLoadVideoModal } from '../browse/video/LazyLoadVideoModal';
import { FullScreenViewer, pageKind } from './DetailCarousel';
import { openRoute } from './openRoute';
import { useLayoutDimensions } from '@/theme/screen';
import { useTranslate } from '@/i18n/TranslateContext';
import type { RouteIdentifier } from '@/navigation/routes';

const BLOCK_HEIGHT = 300;
const IMAGE_HEIGHT = 250;
/** Images are drawn on the pages this close to the current one. */
const DRAWN_DISTANCE = 2;
/** The small inner margin of a video page. */
const VIDEO_MARGIN: SpacingStep = 5;

export interface CommentMediaCardProps {
  item: { url: string };
  width: number;
  setModalVisible(visible: boolean): void;
  edit: boolean;
  editUrl: string;
  /** The case of the comment: the image editor's browser address names it. */
  caseId?: RouteIdentifier;
  isLazyLoaded: boolean;
}

/** One page of a comment's media: a video, or the image (tap: full screen) with an optional edit button. */
export const CommentMediaCard = memo(function CommentMediaCard({ item, width, setModalVisible, edit, editUrl, caseId, isLazyLoaded }: CommentMediaCardProps) {
  const { color } = useTheme();
  const { t } = useTranslate();
  const navigation = useStackNavigation();
  const [loading, setLoading] = useState(true);
  const kind = pageKind(item.url);

  if (kind === 'video') {
    return (
      <View jcc aic p={VIDEO_MARGIN} style={{ width, height: IMAGE_HEIGHT }} testID="comment-media-video">
        <LazyLoadVideoModal
          uri={item.url}
          ratio={2}
          width={width - 2 * spacingScale[VIDEO_MARGIN]}
          height={IMAGE_HEIGHT - 2 * spacingScale[VIDEO_MARGIN]}
        />
      </View>
    );
  }
  return (
    <View style={{ width, height: IMAGE_HEIGHT }}>
      <TouchableOpacity activeOpacity={0.9} onPress={() => setModalVisible(true)} testID="comment-media-image">
        <View jcc aic style={{ width, height: IMAGE_HEIGHT }}>
          {isLazyLoaded && kind === 'image' ? (
            <Image
              source={{ uri: item.url, cache: 'force-cache' }}
              resizeMode="contain"
              style={{ width, height: IMAGE_HEIGHT }}
              onLoad={() => setLoading(false)}
              onError={() => debugLog('image', `Error loaded: ${item.url}`)}
            />
          ) : null}
          {loading ? <ActivityIndicator size="small" color={color.black} style={StyleSheet.absoluteFill} /> : null}
        </View>
      </TouchableOpacity>
      {edit ? (
        <TouchableOpacity
          testID="comment-media-edit"
          accessibilityLabel={t.editImage}
          style={styles.edit}
          onPress={() => openRoute(navigation, { name: 'ImageEdit', params: { caseId, params: { url: editUrl } } })}
        >
          <Ionicons name="create-outline" size={24} color={color.white} />
        </TouchableOpacity>
      ) : null}
    </View>
  );
});

export interface DetailCarouselCommentProps {
  data: readonly string[];
  /** Kept for the owners that pass it; the block's size does not depend on it. */
  ratio?: number;
  edit?: boolean;
  editUrl?: string;
  caseId?: RouteIdentifier;
}

/** A comment's media: a pager with a bar per page and the case carousel's full-screen viewer. */
export function DetailCarouselComment({ data, edit = false, editUrl = '', caseId }: DetailCarouselCommentProps) {
  const { color } = useTheme();
  const { width: windowWidth } = useLayoutDimensions();
  // The card's inner width until the block has been measured.
  const [width, setWidth] = useState(() => Math.max(windowWidth - 50, 1));
  const [index, setIndex] = useState(0);
  const [modalVisible, setModalVisible] = useState(false);
  const addresses = data.filter((address) => typeof address === 'string' && address !== '');

  const measure = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0) setWidth(measured);
  };
  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setIndex(Math.round(event.nativeEvent.contentOffset.x / width));

  return (
    <View testID="comment-media" style={{ height: BLOCK_HEIGHT }} onLayout={measure}>
      <ScrollView horizontal pagingEnabled showsHorizontalScrollIndicator={false} {...restingProps(settle)} testID="comment-media-pager">
          {addresses.map((url, position) => (
            <CommentMediaCard
              key={`${position}:${url}`}
              item={{ url }}
              width={width}
              setModalVisible={setModalVisible}
              edit={edit && pageKind(url) !== 'video'}
              editUrl={editUrl}
              caseId={caseId}
              isLazyLoaded={Math.abs(position - index) <= DRAWN_DISTANCE}
            />
          ))}
      </ScrollView>
      <View row jcc mt={5}>
        {addresses.map((url, position) => (
          <View
            key={`${position}:${url}`}
            testID={position === index ? 'comment-media-bar-current' : 'comment-media-bar'}
            style={[styles.bar, { backgroundColor: position === index ? color.black : color.gray200 }]}
          />
        ))}
      </View>
      {modalVisible ? <FullScreenViewer addresses={addresses} start={index} onClose={() => setModalVisible(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: 18, height: 3, borderRadius: 2, marginHorizontal: 2 },
  edit: { position: 'absolute', right: 8, bottom: 8, backgroundColor: 'rgba(0,0,0,0.5)', borderRadius: 16, padding: 4 },
});
