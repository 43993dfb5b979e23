import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useRef, useState, type ComponentRef } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  ScrollView,
  StyleSheet,
  TouchableWithoutFeedback,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import logo from '@/asset/image/logo.png';
import { Column, spacingScale, Text, TouchableOpacity, View } from '@/kit';
import { useInsets } from '@/kit/useInsets';
import { debugLog } from '@/platform/debugLog';
import { restingProps } from '@/platform/pagerRest';
import { isVideoAddress } from '@/server/records';
import { useLayoutDimensions } from '@/theme/screen';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { InlineVideo } from '../browse/video/InlineVideo';
import { LazyLoadVideoModal } from '../browse/video/LazyLoadVideoModal';
import { PlayPicture } from '../browse/video/PlayPicture';
import { ZoomableImage } from './ZoomableImage';

/** The carousel's side margin for `ratio`: the kit's step 10 per unit. */
const sideMargin = (ratio: number) => spacingScale[10] * ratio;

/** A page is square, but never taller than this share of the window, so the anamnesis below stays in view. */
const MEDIA_HEIGHT_SHARE = 0.45;

export type PageKind = 'placeholder' | 'video' | 'image';

/** A page's kind from its address; only lower-case video extensions count. */
export function pageKind(address: string): PageKind {
  if (address === '') return 'placeholder';
  return isVideoAddress(address, 'asWritten') ? 'video' : 'image';
}

/** The carousel's addresses: every text of `files`, an empty one included (it shows the logo). */
const carouselAddresses = (files: unknown): string[] =>
  Array.isArray(files) ? files.map((file) => (typeof file === 'string' ? file : '')) : [];

export interface CardProps {
  item: { url: string };
  setModalVisible(visible: boolean): void;
  ratio: number;
  /** The page is within one position of the current one: only then is its image drawn. */
  isLazyLoaded: boolean;
}

/** One page of the carousel: the faded logo, a video poster, or the image (tap: full screen). */
export const Card = memo(function Card({ item, setModalVisible, ratio, isLazyLoaded }: CardProps) {
  const { width, height: windowHeight } = useLayoutDimensions();
  const { color } = useTheme();
  const [loading, setLoading] = useState(true);
  const side = width - sideMargin(ratio);
  const pageHeight = Math.min(side, windowHeight * MEDIA_HEIGHT_SHARE);
  const kind = pageKind(item.url);

  if (kind === 'placeholder') {
    return (
      <View jcc aic style={{ width, height: pageHeight }} testID="carousel-placeholder">
        <Image source={logo} resizeMode="contain" style={[styles.faded, { width: pageHeight * 0.6, height: pageHeight * 0.6 }]} />
      </View>
    );
  }
  if (kind === 'video') {
    return (
      <View jcc aic style={{ width, height: pageHeight }} testID="carousel-video">
        <LazyLoadVideoModal uri={item.url} ratio={2} />
      </View>
    );
  }
  return (
    <TouchableOpacity activeOpacity={0.9} onPress={() => setModalVisible(true)} testID="carousel-image">
      <View jcc aic style={{ width, height: pageHeight }}>
        {isLazyLoaded ? (
          <Image
            testID="carousel-picture"
            source={{ uri: item.url, cache: 'force-cache' }}
            resizeMode="contain"
            style={{ width: side, height: pageHeight }}
            onLoadEnd={() => setLoading(false)}
            onError={() => debugLog('image', `Error loaded: ${item.url}`)}
          />
        ) : null}
        {isLazyLoaded && loading ? (
          <ActivityIndicator size="large" color={color.blue} style={StyleSheet.absoluteFill} />
        ) : null}
      </View>
    </TouchableOpacity>
  );
});

export interface DetailCarouselProps {
  data: unknown;
  ratio?: number;
}

/** The case's media, one page per address, with a bar per page under it and a full-screen viewer. */
export function DetailCarousel({ data, ratio = 2 }: DetailCarouselProps) {
  const { width } = useLayoutDimensions();
  const { color } = useTheme();
  const [index, setIndex] = useState(0);
  const [modalVisible, setModalVisible] = useState(false);
  const addresses = carouselAddresses(data);

  // Every page is one screen wide (the side margin is inside the page), so the offset counts whole widths.
  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) => setIndex(Math.round(event.nativeEvent.contentOffset.x / width));

  return (
    <View testID="detail-carousel">
      <ScrollView horizontal pagingEnabled showsHorizontalScrollIndicator={false} {...restingProps(settle)} testID="carousel-pager">
        {addresses.map((url, position) => (
          <Card
            key={`${position}:${url}`}
            item={{ url }}
            ratio={ratio}
            setModalVisible={setModalVisible}
            isLazyLoaded={Math.abs(position - index) <= 1}
          />
        ))}
      </ScrollView>
      <View row jcc mt={2}>
        {addresses.map((url, position) => (
          <View
            key={`${position}:${url}`}
            testID={position === index ? 'carousel-bar-current' : 'carousel-bar'}
            style={[styles.bar, { backgroundColor: position === index ? color.black : color.gray200 }]}
          />
        ))}
      </View>
      {modalVisible ? (
        <FullScreenViewer addresses={addresses} start={index} onClose={() => setModalVisible(false)} />
      ) : null}
    </View>
  );
}

export interface FullScreenViewerProps {
  addresses: string[];
  start: number;
  onClose(): void;
}

/** The carousel's images over the whole screen, starting at the current one; a counter and "Close". */
export function FullScreenViewer({ addresses, start, onClose }: FullScreenViewerProps) {
  // In the browser the viewer keeps to the app's column; its dark ground covers the whole window.
  const { width, height } = useLayoutDimensions();
  const { t } = useTranslate();
  const insets = useInsets();
  const [current, setCurrent] = useState(start);
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<ComponentRef<typeof ScrollView>>(null);
  // The browser's scroll view does not take `contentOffset`: it is moved to the start page once shown.
  useEffect(() => {
    pager.current?.scrollTo({ x: start * width, animated: false });
  }, [start, width]);
  return (
    <Modal transparent visible onRequestClose={onClose} animationType="fade">
      <View flex style={styles.viewer} testID="carousel-viewer">
        <Column testID="viewer-column">
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            testID="viewer-pager"
            scrollEnabled={!zoomed}
            contentOffset={{ x: start * width, y: 0 }}
            {...restingProps((event) => setCurrent(Math.round(event.nativeEvent.contentOffset.x / width)))}
          >
            {addresses.map((url, position) => (
              <View key={`${position}:${url}`} jcc aic style={{ width, height }}>
                {pageKind(url) === 'image' ? (
                  <ZoomableImage
                    uri={url}
                    width={width}
                    height={height}
                    onZoomChange={setZoomed}
                    onSwipeDown={onClose}
                    testID={`viewer-image-${position}`}
                  />
                ) : null}
                {pageKind(url) === 'video' ? <ViewerVideo uri={url} width={width} height={height * 0.6} /> : null}
              </View>
            ))}
          </ScrollView>
          <View row jcc aic style={[styles.viewerTop, { top: insets.top + 10 }]}>
            <Text color="white" fs={16}>{`${current + 1}/${addresses.length}`}</Text>
            <TouchableOpacity onPress={onClose} style={styles.cross} accessibilityLabel={t.closing} testID="viewer-cross">
              <Ionicons name="close" size={28} color="white" />
            </TouchableOpacity>
          </View>
          <TouchableOpacity onPress={onClose} style={[styles.viewerBottom, { bottom: insets.bottom + 20 }]} testID="carousel-viewer-close">
            <Text color="white" fs={16} center>
              {t.closing}
            </Text>
          </TouchableOpacity>
        </Column>
      </View>
    </Modal>
  );
}

/** A video page of the viewer: its play picture, and a player in place once tapped. */
function ViewerVideo({ uri, width, height }: { uri: string; width: number; height: number }) {
  const [started, setStarted] = useState(false);
  if (started) return <InlineVideo uri={uri} width={width} height={height} />;
  return (
    <TouchableWithoutFeedback onPress={() => setStarted(true)} testID="viewer-video" accessibilityRole="button">
      <View>
        <PlayPicture width={width} height={height} />
      </View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  faded: { opacity: 0.3 },
  bar: { width: 18, height: 3, borderRadius: 2, marginHorizontal: 2 },
  viewer: { backgroundColor: 'rgba(0,0,0,0.92)' },
  viewerTop: { position: 'absolute', left: 0, right: 0 },
  cross: { position: 'absolute', right: 16 },
  viewerBottom: { position: 'absolute', left: 0, right: 0 },
});
