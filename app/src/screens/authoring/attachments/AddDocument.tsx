import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, StyleSheet } from 'react-native';
import { Text, TouchableOpacity, View } from '@/kit';
import { showFlash } from '@/kit/flash';
import { offerAppSettings } from '@/platform/appSettings';
import { ensureCameraPermission, pickMedia, takeMedia, type PickedMedia } from '@/platform/mediaPicker';
import { showNotice } from '@/platform/notice';
import { hp } from '@/theme/screen';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { useAttachmentUploads } from './attachmentUploads';
import { facesBlurredText, imageType, isListed, type AttachmentEntry } from './attachments';
import { PhotoCheck } from './PhotoCheck';
import { useAuthoringOperations } from '../authoringOperations';
import { pickedSize, shrinkMedia, waitingEntry } from './mediaIntake';
import { bytesToMB, speedTier, type SpeedTier, type UploadMeasure } from './uploadFigures';
import { interfaceTexts } from '@/i18n/interfaceTexts';

export { compressImage } from './mediaIntake';
export { uploadImage } from './attachmentUploads';

export interface AddDocumentProps {
  /** The owner's attachment reference: every file is uploaded under it. */
  questRef: string;
  /** The owner's busy flag; the component holds it during each upload and opens no picker while it is set. */
  loading: boolean;
  setLoading(loading: boolean): void;
  /** Passed by the owners and not used here. */
  images?: unknown;
  setImages?: unknown;
  bigContent?: () => void;
}

const SPEED_COLOURS: Record<SpeedTier, string> = { slow: '#d32f2f', medium: '', fast: '#2e7d32' };
const SPEED_GAUGES: Record<SpeedTier, 'speedometer-slow' | 'speedometer-medium' | 'speedometer'> = {
  slow: 'speedometer-slow',
  medium: 'speedometer-medium',
  fast: 'speedometer',
};

/** Last measured upload speed and what fits into the upload time limit at it. */
export function UploadSpeedIndicator({ measure }: { measure: UploadMeasure | undefined }) {
  const { color } = useTheme();
  const tier = measure ? speedTier(measure.speed) : 'slow';
  const tint = !measure ? (color.gray ?? '#747373') : SPEED_COLOURS[tier] || (color.blue ?? '#002742');
  return (
    <View row aic jcc mt={5} testID="upload-speed">
      <MaterialCommunityIcons name={SPEED_GAUGES[tier]} size={18} color={tint} />
      <Text fs={13} ml={3} style={{ color: tint }} testID="upload-speed-value">
        {measure ? measure.speed.toFixed(2) : '--'}
        {' Mbps'}
      </Text>
      <MaterialCommunityIcons name="cloud-upload-outline" size={18} color={tint} style={styles.gap} />
      <Text fs={13} ml={3} style={{ color: tint }} testID="upload-capacity-value">
        {measure ? measure.capacity.toFixed(2) : '--'}
        {' Mb'}
      </Text>
    </View>
  );
}

const sentNotice = () => showNotice({ message: interfaceTexts().mediaSent, buttonLabel: interfaceTexts().ok });

/** The state mark of an entry; the cross of a waiting entry withdraws it. */
export function renderStatusIcon(entry: AttachmentEntry, percent: number, blue: string, removeImage: (name: string) => void) {
  switch (entry.status) {
    case 'waiting':
      return (
        <TouchableOpacity accessibilityRole="button" accessibilityLabel={interfaceTexts().withdrawFile} testID="attachment-withdraw" onPress={() => removeImage(entry.name)}>
          <Feather name="x-circle" size={22} color="orange" />
        </TouchableOpacity>
      );
    case 'progress':
      return (
        <TouchableOpacity row aic onPress={sentNotice} testID="attachment-progress">
          <ActivityIndicator size="small" color={blue} />
          <Text fs={13} ml={3} testID="attachment-percent">{`${percent}%`}</Text>
        </TouchableOpacity>
      );
    case 'done':
      return (
        <TouchableOpacity onPress={sentNotice} testID={entry.symbol === 'withdrawn' ? 'attachment-withdrawn' : 'attachment-uploaded'}>
          <MaterialCommunityIcons name={entry.symbol === 'withdrawn' ? 'octagon' : 'check-circle'} size={22} color={blue} />
        </TouchableOpacity>
      );
    default:
      return null;
  }
}

/**
 * One row of the list: preview, position and the end of the name, state mark. Once the server
 * blurred faces, the preview is its stored (blurred) picture and the row says how many.
 */
export function renderMedia(entry: AttachmentEntry, index: number, percent: number, blue: string, removeImage: (name: string) => void) {
  const faces = entry.stored && facesBlurredText(interfaceTexts(), entry.stored.faces_blurred);
  const storedPreview = faces && entry.stored?.preview ? entry.stored.preview : undefined;
  return (
    <View key={entry.name} row aic between mt={5} p={5} bg="white" style={styles.row} testID="attachment-entry">
      {storedPreview ? (
        <Image source={{ uri: storedPreview }} style={styles.thumbnail} resizeMode="cover" testID="attachment-stored-preview" />
      ) : imageType(entry.type) ? (
        <Image source={{ uri: entry.uri }} style={styles.thumbnail} resizeMode="cover" />
      ) : (
        <View jcc aic style={styles.thumbnail}>
          <MaterialCommunityIcons name="video" size={30} color="orange" />
        </View>
      )}
      <View flex mh={10}>
        <Text fs={13} numberOfLines={1} testID="attachment-name">
          {`${index}${entry.name.slice(-15)}`}
        </Text>
        {faces ? (
          <Text fs={12} testID="attachment-faces">
            {faces}
          </Text>
        ) : null}
        {entry.stored?.video_not_blurred ? (
          <Text fs={12} color="red" testID="attachment-video-faces">
            {interfaceTexts().videoFacesNotBlurred}
          </Text>
        ) : null}
      </View>
      {renderStatusIcon(entry, percent, blue, removeImage)}
    </View>
  );
}

const duplicateNotice = (closeLabel: string) => showNotice({ message: interfaceTexts().mediaAlreadySelected, buttonLabel: closeLabel });

/**
 * Photos and videos of a case or a comment: from the camera or up to five from the gallery,
 * shrunk on the device, listed with their state and uploaded one at a time under `questRef`.
 * A pick with photos is first shown for a check, where each photo can be redacted before
 * anything of the pick is sent.
 */
export function AddDocument({ questRef, loading, setLoading }: AddDocumentProps) {
  const { color } = useTheme();
  const { t } = useTranslate();
  const { addImagesNew } = useAuthoringOperations();
  const uploads = useAttachmentUploads({ questRef, loading, setLoading, addImagesNew });
  const [compressing, setCompressing] = useState(false);
  const compressingRef = useRef(false);
  const [sizes, setSizes] = useState({ picked: 0, compressed: 0 });
  // A pick holding photos waits here, unsent, until the user redacts them or sends them as they are.
  const [checking, setChecking] = useState<readonly AttachmentEntry[]>();
  const blue = color.blue ?? '#002742';

  const setCompressingFlag = (on: boolean) => {
    compressingRef.current = on;
    setCompressing(on);
  };

  const refuseWhileBusy = (): boolean => {
    if (!loading) return false;
    showFlash({ type: 'warning', message: t.pleaseWait });
    return true;
  };

  const admit = (prepared: readonly AttachmentEntry[]) => {
    if (prepared.length === 0) return;
    if (prepared.some((entry) => imageType(entry.type))) setChecking(prepared);
    else uploads.changeList((list) => [...list, ...prepared]);
  };

  const openCamera = async () => {
    if (compressingRef.current) return;
    const [item] = await takeMedia();
    if (!item) return;
    const size = await pickedSize(item);
    setSizes({ picked: bytesToMB(size), compressed: 0 });
    setCompressingFlag(true);
    let sent;
    try {
      sent = await shrinkMedia(item, size);
    } catch {
      showNotice({ title: interfaceTexts().compressionErrorTitle, message: interfaceTexts().compressionError, buttonLabel: interfaceTexts().ok });
      setCompressingFlag(false);
      return;
    }
    setCompressingFlag(false);
    setSizes({ picked: bytesToMB(size), compressed: bytesToMB(sent.size) });
    if (isListed(uploads.currentList(), { name: item.name, uri: item.uri })) {
      duplicateNotice(t.cancel);
      return;
    }
    admit([waitingEntry(item, size, sent)]);
  };

  const checkPermissionCamera = async () => {
    if (refuseWhileBusy()) return;
    try {
      const permission = await ensureCameraPermission();
      if (permission === 'blocked') {
        offerAppSettings({ message: t.cameraPermissionOff, closeLabel: t.cancel, settingsLabel: t.settings });
        return;
      }
      // A refusal in the prompt just shown is the user's answer: nothing more is said.
      if (permission === 'refused') return;
      await openCamera();
    } catch {
      // A camera that cannot be opened (no camera on this device) is reported like a failed gallery.
      showNotice({ title: interfaceTexts().error, message: interfaceTexts().mediaSelectFailed, buttonLabel: interfaceTexts().ok });
      setCompressingFlag(false);
    }
  };

  const handleMediaSelection = async (items: readonly PickedMedia[]) => {
    if (compressingRef.current || items.length === 0) return;
    setCompressingFlag(true);
    try {
      const prepared: AttachmentEntry[] = [];
      for (const item of items) {
        if (isListed(uploads.currentList(), { name: item.name, uri: item.uri })) continue;
        const size = await pickedSize(item);
        setSizes({ picked: bytesToMB(size), compressed: 0 });
        const sent = await shrinkMedia(item, size);
        setSizes({ picked: bytesToMB(size), compressed: bytesToMB(sent.size) });
        prepared.push(waitingEntry(item, size, sent));
      }
      admit(prepared);
    } catch {
      showNotice({ title: interfaceTexts().error, message: interfaceTexts().mediaProcessFailed, buttonLabel: interfaceTexts().ok });
    } finally {
      setCompressingFlag(false);
    }
  };

  const checkPermissionGallery = async () => {
    if (refuseWhileBusy()) return;
    let items: PickedMedia[];
    try {
      items = await pickMedia();
    } catch {
      showNotice({ title: interfaceTexts().error, message: interfaceTexts().mediaSelectFailed, buttonLabel: interfaceTexts().ok });
      return;
    }
    await handleMediaSelection(items);
  };

  const tileStyle = [styles.tile, { backgroundColor: blue, opacity: loading ? 0.5 : 0.8 }];

  return (
    <View testID="add-document">
      <View row between>
        <TouchableOpacity
          jcc
          aic
          accessibilityRole="button"
          testID="attachment-camera"
          style={tileStyle}
          onPress={() => void checkPermissionCamera()}
        >
          <Feather name="camera" size={26} color="white" />
          <Text color="white" fs={14} mt={5}>
            {t.camera}
          </Text>
        </TouchableOpacity>
        <TouchableOpacity
          jcc
          aic
          accessibilityRole="button"
          testID="attachment-gallery"
          style={tileStyle}
          onPress={() => void checkPermissionGallery()}
        >
          <Feather name="image" size={26} color="white" />
          <Text color="white" fs={14} mt={5}>
            {t.gallery}
          </Text>
        </TouchableOpacity>
      </View>
      <UploadSpeedIndicator measure={uploads.measure} />
      <Modal visible={compressing} transparent animationType="fade">
        <View flex jcc aic>
          <View aic p={20} bg="white" style={styles.overlay} testID="attachment-compressing">
            <ActivityIndicator size="large" color={blue} />
            <Text fs={14} mt={10} center>
              {t.optimizingMedia}
            </Text>
            <View row aic mt={10}>
              <Text fs={13}>{`${sizes.picked.toFixed(2)} MB `}</Text>
              <MaterialCommunityIcons name="arrow-collapse-horizontal" size={18} color={blue} />
              <Text fs={13}>{` ${sizes.compressed.toFixed(2)} MB `}</Text>
            </View>
          </View>
        </View>
      </Modal>
      {checking ? (
        <PhotoCheck
          entries={checking}
          onCancel={() => setChecking(undefined)}
          onUpload={(checked) => {
            setChecking(undefined);
            uploads.changeList((list) => [...list, ...checked]);
          }}
        />
      ) : null}
      {uploads.list.map((entry, index) => renderMedia(entry, index, uploads.percent, blue, uploads.removeImage))}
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
  gap: { marginLeft: 12 },
  overlay: {
    borderRadius: 12,
    minWidth: 260,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    elevation: 6,
  },
  row: { borderRadius: hp(1.5) },
  thumbnail: { width: 50, height: 50, borderRadius: 8 },
});
