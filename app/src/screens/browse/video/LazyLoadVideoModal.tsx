import { useState } from 'react';
import { Alert, Platform, TouchableWithoutFeedback } from 'react-native';
import { Text, View } from '@/kit';
import { debugLog } from '@/platform/debugLog';
import type { VideoError } from '@/platform/videoPlayback';
import { CustomVideoPlayerModal } from './CustomVideoPlayerModal';
import { InlineVideo } from './InlineVideo';
import { PlayPicture } from './PlayPicture';
import { interfaceTexts } from '@/i18n/interfaceTexts';
import { useLayoutDimensions } from '@/theme/screen';
import { useTranslate } from '@/i18n/TranslateContext';

export const VIDEO_TILE_HEIGHT = 300;

export interface LazyLoadVideoModalProps {
  uri: string;
  /** Passed by every owner; it does not change the tile. */
  ratio?: number;
  /** The box the tile fills; as wide as the screen and 300 high when not given. */
  width?: number;
  height?: number;
}

/** Phones other than iPhones, and the browser, play in the pop-up window; iPhones in place. */
const playsInPlace = () => Platform.OS === 'ios';

/**
 * A video's tile: the play picture, and nothing loaded from the video's address until it is
 * tapped. Started, it becomes the pop-up player or, on iPhones, a player in place; a failed
 * player in place offers "Retry", which loads the video anew.
 */
export function LazyLoadVideoModal({ uri, width, height }: LazyLoadVideoModalProps) {
  const window = useLayoutDimensions();
  const [started, setStarted] = useState(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const { t } = useTranslate();
  const size = { width: width ?? window.width, height: height ?? VIDEO_TILE_HEIGHT };

  const handlePress = () => setStarted(true);

  if (!started) {
    return (
      <TouchableWithoutFeedback onPress={handlePress} testID="video-tile" accessibilityRole="button">
        <View style={size}>
          <PlayPicture width={size.width} height={size.height} />
        </View>
      </TouchableWithoutFeedback>
    );
  }
  if (!playsInPlace()) return <CustomVideoPlayerModal uri={uri} width={size.width} height={size.height} />;

  const onError = (error: VideoError) => {
    debugLog('video', `Video error: ${error.errorString}`);
    setFailed(true);
    Alert.alert(interfaceTexts().videoLoadErrorTitle, interfaceTexts().videoLoadError);
  };
  const retry = () => {
    handlePress();
    setFailed(false);
    setAttempt((value) => value + 1);
  };
  return (
    <View>
      <InlineVideo key={attempt} uri={uri} width={size.width} height={size.height} onLoad={() => setFailed(false)} onError={onError} />
      {failed ? (
        <Text color="red" center fs={16} mt={5} onPress={retry} testID="video-retry">
          {t.retry}
        </Text>
      ) : null}
    </View>
  );
}
