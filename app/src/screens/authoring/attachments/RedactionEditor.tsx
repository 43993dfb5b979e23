/*
 * Lets a user drag boxes over a photo and hands the resulting marks to the caller, leaving the
 * photo itself unchanged. Touches go to one gesture object, which turns them into press, drag and
 * release actions for the reducer; the reducer's state then drives both the boxes laid over the
 * photo and a request for a preview with those boxes drawn in. Positions are kept as fractions of
 * the photo, so they hold at whatever size it is shown, and become layout units only when a box is
 * styled. The photo and its drawing area appear once the photo has been measured and the stage
 * laid out.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useReducer, useState, type Dispatch } from 'react';
import { Image, PanResponder, PixelRatio, StyleSheet, type LayoutChangeEvent, type PanResponderInstance } from 'react-native';
import { Button, Text, TouchableOpacity, View } from '@/kit';
import type { RedactionKind, RedactionMark } from '@/platform/redactionMarks';
import { previewRedactions } from '@/platform/redactionPreview';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { canUndo, draftBox, initialRedaction, redactionMarks, redactionReducer, type RedactionAction, type RedactionBox } from './redactionState';

export interface RedactionEditorProps {
  /** The photo as it would be sent. */
  uri: string;
  /** With the marks drawn (none when the user drew nothing); the caller burns them in. */
  onDone(marks: RedactionMark[]): void;
  /**
   * Leaves without reporting marks; its button is disabled while busy.
   */
  onCancel(): void;
  /** The marks are being burnt into the photo: the buttons wait. */
  busy?: boolean;
}

interface Size {
  width: number;
  height: number;
}

/** The largest size of the photo's shape that fits into the area. */
function fitted(photo: Size, area: Size): Size {
  // Until the photo is measured and the stage laid out, a side is 0. The zero size avoids a
  // division by zero, and the component reads width 0 as not ready.
  if (photo.width <= 0 || photo.height <= 0 || area.width <= 0 || area.height <= 0) return { width: 0, height: 0 };
  // The tighter side decides: a 400 x 300 photo in a 300 x 300 area gives min(0.75, 1) = 0.75, so
  // it is shown at 300 x 225.
  const scale = Math.min(area.width / photo.width, area.height / photo.height);
  return { width: Math.floor(photo.width * scale), height: Math.floor(photo.height * scale) };
}

/** Turns drags over the shown photo into the editor's actions, in fractions of the photo. */
class DrawingGestures {
  private size: Size = { width: 0, height: 0 };
  /**
   * Where the finger went down, in layout units of the drawing area; moves report only their
   * distance from this point.
   */
  private start = { x: 0, y: 0 };
  readonly responder: PanResponderInstance;

  constructor(private readonly dispatch: Dispatch<RedactionAction>) {
    // Built once per instance. The handlers read the size when an event arrives, so a resize needs
    // no new responder.
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refuses to hand the touch to another view that asks for it, which would cut a box short in
      // the middle of a drag.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => {
        // The location is relative to the touched element. The boxes and the draft take no pointer
        // events, so a touch that starts on one of them is still measured from the area's corner.
        this.start = { x: event.nativeEvent.locationX, y: event.nativeEvent.locationY };
        this.dispatch({ type: 'press', ...this.fraction(0, 0) });
      },
      // The gesture's dx and dy add up from the start of the touch, so they are added to the start
      // and not to the previous point. A finger that leaves the photo gives values below 0 or
      // above 1 here.
      onPanResponderMove: (_, gesture) => this.dispatch({ type: 'drag', ...this.fraction(gesture.dx, gesture.dy) }),
      onPanResponderRelease: () => this.dispatch({ type: 'release' }),
      onPanResponderTerminate: () => this.dispatch({ type: 'release' }),
    });
  }

  resize(size: Size) {
    this.size = size;
  }

  private fraction(dx: number, dy: number) {
    // With a start of 10, a move of 50 and a width of 300, x is 60 / 300 = 0.2. The floor of 1
    // avoids dividing by zero before the first resize.
    return { x: (this.start.x + dx) / Math.max(1, this.size.width), y: (this.start.y + dy) / Math.max(1, this.size.height) };
  }
}

const KIND_ICONS: Record<RedactionKind, 'blur' | 'square'> = { blur: 'blur', fill: 'square' };

/**
 * Boxes dragged over a photo, each blurred or filled black: over a face, a name tag, a tattoo, a
 * wristband or a chart header. A tap selects a box; the kind chosen applies to the selected box
 * and to the boxes drawn next.
 */
export function RedactionEditor({ uri, onDone, onCancel, busy = false }: RedactionEditorProps) {
  const { t } = useTranslate();
  const { color } = useTheme();
  const blue = color.blue ?? '#002742';
  const [state, dispatch] = useReducer(redactionReducer, undefined, () => initialRedaction());
  const [photo, setPhoto] = useState<Size>({ width: 0, height: 0 });
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const shown = fitted(photo, area);
  // The lazy initial state keeps one instance for the life of the editor; a new one on each render
  // would forget the start point during a drag.
  const [gestures] = useState(() => new DrawingGestures(dispatch));
  // Without a dependency list this runs after each render, so the next touch is measured against
  // the size now on screen.
  useEffect(() => gestures.resize(shown));
  // The photo with the boxes drawn into it as they will be sent, where the platform can draw it.
  const [drawn, setDrawn] = useState<{ uri: string; boxes: readonly RedactionBox[] }>();
  const { boxes } = state;
  // Once the last box is undone the stored preview is ignored and the plain photo shows again.
  const preview = boxes.length > 0 ? drawn : undefined;

  useEffect(() => {
    if (boxes.length === 0 || shown.width === 0) return undefined;
    let live = true;
    // The preview is asked for in device pixels so that it stays sharp: 300 x 225 layout units at
    // a ratio of 2 make 600 x 450.
    const scale = PixelRatio.get();
    previewRedactions(uri, boxes, shown.width * scale, shown.height * scale).then(
      (address) => live && setDrawn({ uri: address, boxes }),
      // Without a preview the boxes keep their marks over the photo as it is.
      () => undefined,
    );
    // Runs when the boxes, size or photo change, so a slow answer for an older list cannot replace
    // a newer preview.
    return () => {
      live = false;
    };
  }, [uri, boxes, shown.width, shown.height]);

  // If the size cannot be read, the photo counts as 1 x 1, so the editor still opens, with a
  // square drawing area.
  useEffect(() => {
    let live = true;
    Image.getSize(
      uri,
      (width, height) => live && setPhoto({ width, height }),
      () => live && setPhoto({ width: 1, height: 1 }),
    );
    return () => {
      live = false;
    };
  }, [uri]);

  const onAreaLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
  };

  const boxStyle = (box: Omit<RedactionMark, 'kind'>) => ({
    left: box.x * shown.width,
    top: box.y * shown.height,
    width: box.width * shown.width,
    height: box.height * shown.height,
  });

  const renderBox = (box: RedactionBox) => {
    // A box the preview holds shows its own pixels; until then it is marked over the photo.
    const previewed = preview?.boxes.includes(box) === true;
    // A filled box stays black with or without a preview. A blurred box loses its gray cover once
    // the preview holds it, or the cover would hide the blurred pixels. Membership goes by object
    // identity, so a box object created after the preview was requested is still marked.
    const look = box.kind === 'fill' ? styles.fill : previewed ? null : styles.blur;
    return (
      <View
        key={box.id}
        pointerEvents="none"
        testID={`redaction-box-${box.kind}`}
        style={[styles.box, look, boxStyle(box), box.id === state.selected ? { borderColor: '#4fc3f7', borderWidth: 2 } : null]}
      >
        {box.kind === 'blur' && !previewed ? <MaterialCommunityIcons name="blur" size={18} color="#ffffff" /> : null}
      </View>
    );
  };

  const kindButton = (kind: RedactionKind, label: string) => {
    const chosen = state.kind === kind;
    return (
      <TouchableOpacity
        row
        aic
        jcc
        ph={10}
        pv={8}
        mh={3}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected: chosen }}
        testID={`redaction-${kind}`}
        style={[styles.tool, { borderColor: chosen ? blue : '#c7c7c7', backgroundColor: chosen ? blue : '#ffffff' }]}
        onPress={() => dispatch({ type: 'choose', kind })}
      >
        <MaterialCommunityIcons name={KIND_ICONS[kind]} size={18} color={chosen ? '#ffffff' : blue} />
        <Text fs={14} ml={5} style={{ color: chosen ? '#ffffff' : blue }}>
          {label}
        </Text>
      </TouchableOpacity>
    );
  };

  // Undo also waits while the marks are being burnt in, so the boxes on screen stay those that
  // were handed over.
  const undoable = canUndo(state) && !busy;

  return (
    <View flex bg="white" testID="redaction-editor">
      <View p={10}>
        <Text fs={17} bold accessibilityRole="header">
          {t.redactionTitle}
        </Text>
        <Text fs={13} mt={3}>
          {t.redactionHint}
        </Text>
      </View>
      <View flex jcc aic style={styles.stage} onLayout={onAreaLayout} testID="redaction-stage">
        {shown.width > 0 ? (
          <View style={{ width: shown.width, height: shown.height }}>
            <Image
              source={{ uri: preview?.uri ?? uri }}
              style={{ width: shown.width, height: shown.height }}
              resizeMode="stretch"
              accessibilityIgnoresInvertColors
              testID={preview ? 'redaction-preview' : 'redaction-photo'}
            />
            <View
              style={StyleSheet.absoluteFill}
              accessible
              // The picture being drawn on: a label on a bare element is not read once no box holds text.
              accessibilityRole="image"
              accessibilityLabel={t.redactionArea}
              testID="redaction-area"
              {...gestures.responder.panHandlers}
            >
              {state.boxes.map(renderBox)}
              {state.draft ? (
                <View pointerEvents="none" testID="redaction-draft" style={[styles.box, styles.draft, boxStyle(draftBox(state.draft))]} />
              ) : null}
            </View>
          </View>
        ) : null}
      </View>
      <View row aic jcc pv={8}>
        {kindButton('blur', t.redactBlur)}
        {kindButton('fill', t.redactFill)}
        <TouchableOpacity
          row
          aic
          ph={10}
          pv={8}
          mh={3}
          accessibilityRole="button"
          accessibilityLabel={t.redactUndo}
          accessibilityState={{ disabled: !undoable }}
          disabled={!undoable}
          testID="redaction-undo"
          style={[styles.tool, { borderColor: '#c7c7c7', opacity: undoable ? 1 : 0.4 }]}
          onPress={() => dispatch({ type: 'undo' })}
        >
          <MaterialCommunityIcons name="undo" size={18} color={blue} />
          <Text fs={14} ml={5} style={{ color: blue }}>
            {t.redactUndo}
          </Text>
        </TouchableOpacity>
      </View>
      <View row between p={10}>
        <Button label={t.close} outline width="48%" disabled={busy} testID="redaction-cancel" onPress={onCancel} />
        <Button label={t.redactDone} width="48%" loading={busy} testID="redaction-done" onPress={() => onDone(redactionMarks(state))} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stage: { backgroundColor: '#1b1b1b' },
  box: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  fill: { backgroundColor: '#000000' },
  blur: { backgroundColor: 'rgba(160, 160, 160, 0.85)', borderWidth: 1, borderColor: '#ffffff', borderStyle: 'dashed' },
  draft: { borderWidth: 2, borderColor: '#4fc3f7', borderStyle: 'dashed', backgroundColor: 'rgba(79, 195, 247, 0.2)' },
  tool: { borderWidth: 1, borderRadius: 18 },
});
