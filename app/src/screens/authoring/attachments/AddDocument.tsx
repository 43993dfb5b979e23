import { showFlash } from '@/kit/flash';
import { View } from '@/kit';
import { offerAppSettings } from '@/platform/appSettings';
import { ensureCameraPermission, pickMedia, takeMedia, type PickedMedia } from '@/platform/mediaPicker';
import { showNotice } from '@/platform/notice';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { interfaceTexts } from '@/i18n/interfaceTexts';
import { useAuthoringOperations } from '../authoringOperations';
import { useAttachmentUploads } from './attachmentUploads';
import { imageType, isListed, type AttachmentEntry } from './attachments';
import { renderMedia } from './AttachmentRow';
import { CompressingOverlay } from './CompressingOverlay';
import { MediaSources } from './MediaSources';
import { pickedSize, shrinkMedia, waitingEntry } from './mediaIntake';
import { PhotoCheck } from './PhotoCheck';
import { useIntake } from './state';
import { bytesToMB } from './uploadFigures';
import { UploadSpeedIndicator } from './UploadSpeedIndicator';

export { compressImage } from './mediaIntake';
export { uploadImage } from './attachmentUploads';
export { renderMedia, renderStatusIcon } from './AttachmentRow';
export { UploadSpeedIndicator } from './UploadSpeedIndicator';

export interface AddDocumentProps {
  /** The owner's attachment reference: every file is uploaded under it. */
  questRef: string;
  /** The owner's busy flag; the component holds it during each upload and opens no picker while it is set. */
  loading: boolean;
  setLoading(loading: boolean): void;
  /**
   * The owner's case carries the patient's consent: a photo whose faces the server blurred may be
   * sent again to keep them, at the author's explicit choice.
   */
  facesMayStay?: boolean;
  /** Passed by the owners and not used here. */
  images?: unknown;
  setImages?: unknown;
  bigContent?: () => void;
}

const duplicateNotice = (closeLabel: string) => showNotice({ message: interfaceTexts().mediaAlreadySelected, buttonLabel: closeLabel });

/**
 * Photos and videos of a case or a comment: from the camera or up to five from the gallery,
 * shrunk on the device, listed with their state and uploaded one at a time under `questRef`.
 * A pick with photos is first shown for a check, where each photo can be redacted before
 * anything of the pick is sent.
 */
export function AddDocument({ questRef, loading, setLoading, facesMayStay = false }: AddDocumentProps) {
  const { color } = useTheme();
  const { t } = useTranslate();
  const { addImagesNew } = useAuthoringOperations();
  const uploads = useAttachmentUploads({ questRef, loading, setLoading, addImagesNew });
  const intake = useIntake();
  const { dispatch } = intake;
  const blue = color.blue ?? '#002742';

  const refuseWhileBusy = (): boolean => {
    if (!loading) return false;
    showFlash({ type: 'warning', message: t.pleaseWait });
    return true;
  };

  const admit = (prepared: readonly AttachmentEntry[]) => {
    if (prepared.length === 0) return;
    if (prepared.some((entry) => imageType(entry.type))) dispatch({ type: 'check', entries: prepared });
    else uploads.changeList((list) => [...list, ...prepared]);
  };

  const openCamera = async () => {
    if (intake.isCompressing()) return;
    const [item] = await takeMedia();
    if (!item) return;
    const size = await pickedSize(item);
    dispatch({ type: 'sizes', picked: bytesToMB(size), compressed: 0 });
    dispatch({ type: 'compressing', on: true });
    let sent;
    try {
      sent = await shrinkMedia(item, size);
    } catch {
      showNotice({ title: interfaceTexts().compressionErrorTitle, message: interfaceTexts().compressionError, buttonLabel: interfaceTexts().ok });
      dispatch({ type: 'compressing', on: false });
      return;
    }
    dispatch({ type: 'compressing', on: false });
    dispatch({ type: 'sizes', picked: bytesToMB(size), compressed: bytesToMB(sent.size) });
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
      dispatch({ type: 'compressing', on: false });
    }
  };

  const handleMediaSelection = async (items: readonly PickedMedia[]) => {
    if (intake.isCompressing() || items.length === 0) return;
    dispatch({ type: 'compressing', on: true });
    try {
      const prepared: AttachmentEntry[] = [];
      for (const item of items) {
        if (isListed(uploads.currentList(), { name: item.name, uri: item.uri })) continue;
        const size = await pickedSize(item);
        dispatch({ type: 'sizes', picked: bytesToMB(size), compressed: 0 });
        const sent = await shrinkMedia(item, size);
        dispatch({ type: 'sizes', picked: bytesToMB(size), compressed: bytesToMB(sent.size) });
        prepared.push(waitingEntry(item, size, sent));
      }
      admit(prepared);
    } catch {
      showNotice({ title: interfaceTexts().error, message: interfaceTexts().mediaProcessFailed, buttonLabel: interfaceTexts().ok });
    } finally {
      dispatch({ type: 'compressing', on: false });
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

  const { checking } = intake.state;

  return (
    <View testID="add-document">
      <MediaSources busy={loading} blue={blue} onCamera={() => void checkPermissionCamera()} onGallery={() => void checkPermissionGallery()} />
      <UploadSpeedIndicator measure={uploads.measure} />
      <CompressingOverlay visible={intake.state.compressing} sizes={intake.state.sizes} blue={blue} />
      {checking ? (
        <PhotoCheck
          entries={checking}
          onCancel={() => dispatch({ type: 'checked' })}
          onUpload={(checked) => {
            dispatch({ type: 'checked' });
            uploads.changeList((list) => [...list, ...checked]);
          }}
        />
      ) : null}
      {uploads.list.map((entry, index) => renderMedia(entry, index, uploads.percent, blue, uploads.removeImage, facesMayStay ? uploads.keepFaces : undefined))}
    </View>
  );
}
