import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet } from 'react-native';
import { Column, Text, TouchableOpacity, View } from '@/kit';
import { useLayoutDimensions } from '@/theme/screen';
import type { VideoError, VideoHandle } from '@/platform/videoPlayback';
import { PlatformVideo } from '@/platform/videoPlayer';
import { useTranslate } from '@/i18n/TranslateContext';

export interface CustomVideoPlayerModalProps {
  uri: string;
  /** The size of the place it takes in the tile. */
  width: number;
  height: number;
}

const RATIO = 9 / 16;

/**
 * The pop-up player: it opens a modal window with the player as soon as it is placed, and leaves
 * a reload box in the tile's place to open the window again. Paused, muted and the last error
 * survive closing the window; full screen does not. The player exists only while the window is
 * open, so each opening loads the video anew.
 */
export function CustomVideoPlayerModal({ uri, width, height }: CustomVideoPlayerModalProps) {
  // In the browser the player keeps to the app's column (full screen too); the overlay dims the whole window.
  const window = useLayoutDimensions();
  const { t } = useTranslate();
  // Placed by a tap on the tile, it opens its window at once.
  const [visible, setVisible] = useState(true);
  const [paused, setPaused] = useState(false);
  const [muted, setMuted] = useState(true);
  const [fullScreen, setFullScreen] = useState(false);
  const [buffering, setBuffering] = useState(true);
  const [error, setError] = useState<VideoError>();
  const player = useRef<VideoHandle>(null);

  useEffect(() => () => player.current?.seek(0), [uri]);

  const closeModal = () => {
    setVisible(false);
    setFullScreen(false);
  };

  const boxWidth = fullScreen ? window.width : window.width * 0.9;
  const box = fullScreen ? { width: window.width, height: window.height } : { width: boxWidth, height: boxWidth * RATIO };
  const video = fullScreen ? { width: window.width, height: window.height } : { width: boxWidth, height: boxWidth * RATIO };
  const muteGlyph = muted ? 'volume-off' : 'volume-up';
  const fullScreenGlyph = fullScreen ? 'fullscreen-exit' : 'fullscreen';

  return (
    <>
      <TouchableOpacity
        jcc
        aic
        bg="white"
        style={{ width, height }}
        onPress={() => setVisible(true)}
        testID="video-reopen"
        accessibilityLabel={t.playVideoAgain}
      >
        <Ionicons name="reload-circle" size={70} />
      </TouchableOpacity>
      <Modal transparent visible={visible} animationType="slide" onRequestClose={closeModal} testID="video-modal">
        <Pressable style={styles.overlay} onPress={closeModal} testID="video-overlay">
          <Column style={styles.centred} pointerEvents="box-none" testID="video-column">
            {/* Taps on the player stay with the player. */}
            <Pressable style={[styles.box, box, fullScreen ? styles.square : null]} onPress={() => undefined} testID="video-box">
              <PlatformVideo
                ref={player}
                uri={uri}
                paused={paused}
                muted={muted}
                style={video}
                testID="video-player"
                onBuffer={setBuffering}
                onLoad={() => setBuffering(false)}
                onEnd={() => setPaused(true)}
                onError={setError}
              />
              {buffering ? (
                <View jcc aic style={[StyleSheet.absoluteFill, styles.dim]} pointerEvents="none" testID="video-buffering">
                  <ActivityIndicator size="large" color="white" />
                </View>
              ) : null}
              {error ? (
                <Text color="red" fs={14} style={styles.error} testID="video-error">
                  {`Error: ${error.errorString}`}
                </Text>
              ) : null}
              <View row between style={styles.controls} pointerEvents="box-none">
                <TouchableOpacity
                  p={5}
                  m={5}
                  style={styles.control}
                  onPress={() => setMuted((value) => !value)}
                  testID="video-mute"
                  accessibilityLabel={muteGlyph}
                >
                  <MaterialIcons name={muteGlyph} size={26} color="white" />
                </TouchableOpacity>
                <TouchableOpacity
                  p={5}
                  m={5}
                  style={styles.control}
                  onPress={() => setFullScreen((value) => !value)}
                  testID="video-fullscreen"
                  accessibilityLabel={fullScreenGlyph}
                >
                  <MaterialIcons name={fullScreenGlyph} size={26} color="white" />
                </TouchableOpacity>
              </View>
            </Pressable>
          </Column>
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  centred: { justifyContent: 'center', alignItems: 'center' },
  box: { backgroundColor: 'black', borderRadius: 10, overflow: 'hidden', justifyContent: 'center' },
  square: { borderRadius: 0 },
  dim: { backgroundColor: 'rgba(0,0,0,0.7)' },
  error: { position: 'absolute', top: 50, left: 8, right: 8 },
  controls: { position: 'absolute', top: 0, left: 0, right: 0 },
  // Keeps the white glyphs readable over a light picture.
  control: { backgroundColor: 'rgba(0,0,0,0.4)', borderRadius: 20 },
});
