import { useEffect, useRef, useState, type ComponentRef } from 'react';
import {
  ActivityIndicator,
  Image,
  View as FrameView,
  PanResponder,
  StyleSheet,
  TouchableWithoutFeedback,
  type PanResponderInstance,
} from 'react-native';
import { View } from '@/kit';
import { debugLog } from '@/platform/debugLog';
import { useWheelZoom } from '@/platform/wheelZoom';
import { NO_ZOOM, ZoomGestures, type Zoom, type ZoomOutlet } from './zoom';

export interface ZoomableImageProps {
  uri: string;
  width: number;
  height: number;
  /** Told whether the image is zoomed in, so that the pager holds still meanwhile. */
  onZoomChange(zoomed: boolean): void;
  onSwipeDown(): void;
  testID?: string;
}

function responderFor(gestures: ZoomGestures): PanResponderInstance {
  return PanResponder.create({
    onStartShouldSetPanResponder: (event) => event.nativeEvent.touches.length === 2,
    onMoveShouldSetPanResponder: (event, state) => gestures.claims(event.nativeEvent.touches.length, state.dx, state.dy),
    onPanResponderGrant: (event) => gestures.begin(event.nativeEvent.touches),
    onPanResponderMove: (event, state) => gestures.move(event.nativeEvent.touches, state.dx, state.dy),
    onPanResponderRelease: (_, state) => gestures.end(state.dy),
    onPanResponderTerminate: () => gestures.end(0),
    onPanResponderTerminationRequest: () => !gestures.active,
  });
}

/**
 * One image of the full-screen viewer: pinch (or the wheel in the browser) zooms it, a double tap
 * zooms in and out, dragging moves a zoomed image, and dragging an unzoomed one down closes the
 * viewer. Horizontal swipes of an unzoomed image are left to the pager.
 */
export function ZoomableImage({ uri, width, height, onZoomChange, onSwipeDown, testID }: ZoomableImageProps) {
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const [drop, setDrop] = useState(0);
  const [loading, setLoading] = useState(true);
  const outlet: ZoomOutlet = { width, height, onZoom: setZoom, onDrop: setDrop, onZoomChange, onSwipeDown };
  const [gestures] = useState(() => new ZoomGestures(outlet));
  const [responder] = useState(() => responderFor(gestures));
  useEffect(() => gestures.connect(outlet));
  // The frame is the platform's own view: the browser's wheel listener needs its element.
  const frame = useRef<ComponentRef<typeof FrameView>>(null);
  useWheelZoom(frame, (deltaY) => gestures.wheel(deltaY));

  return (
    <FrameView ref={frame} style={[{ width, height }, styles.frame]} {...responder.panHandlers}>
      <TouchableWithoutFeedback onPress={() => gestures.tap(Date.now())}>
        <View
          testID={testID}
          accessibilityValue={{ text: `zoom ${zoom.scale.toFixed(2)}` }}
          style={{ transform: [{ translateX: zoom.x }, { translateY: zoom.y + drop }, { scale: zoom.scale }] }}
        >
          <Image
            source={{ uri, cache: 'force-cache' }}
            resizeMode="contain"
            style={{ width, height: height * 0.8 }}
            onLoadEnd={() => setLoading(false)}
            onError={() => debugLog('image', `Error loaded: ${uri}`)}
          />
        </View>
      </TouchableWithoutFeedback>
      {loading ? <ActivityIndicator size="small" color="white" style={StyleSheet.absoluteFill} pointerEvents="none" /> : null}
    </FrameView>
  );
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden', justifyContent: 'center', alignItems: 'center' } });
