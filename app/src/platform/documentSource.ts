import * as DocumentPicker from 'expo-document-picker';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { debugLog } from './debugLog';
import type { PickedFile } from './formFile';
import { ensureCameraPermission } from './mediaPicker';

/** A chosen file with its size in bytes, as far as the platform or the file itself tells it. */
export interface ChosenFile extends PickedFile {
  size: number;
}

/**
 * What a source gave: a file; nothing because the user left without choosing (or refused the
 * camera just now); or nothing because the camera is turned off for the app in the settings.
 */
export type SourceResult = { kind: 'chosen'; file: ChosenFile } | { kind: 'cancelled' } | { kind: 'blocked' };

export type DocumentSourceKind = 'camera' | 'gallery' | 'file';

const PHOTO_OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.2, allowsEditing: true };
/** Compression of photos and image files before they are sent. */
const JPEG_QUALITY = 0.6;

const lastSegment = (uri: string): string => decodeURIComponent(uri.split(/[/?#]/).filter(Boolean).pop() ?? 'document');

/** The file's size: the one reported, else read from the file (blob:, data: and file: addresses alike). */
async function sizeOf(uri: string, reported: number | undefined | null): Promise<number> {
  if (typeof reported === 'number' && reported >= 0) return reported;
  try {
    return (await (await fetch(uri)).blob()).size;
  } catch (error) {
    debugLog('document', 'measuring a chosen file failed', error);
    return 0;
  }
}

function fromPhoto(result: ImagePicker.ImagePickerResult): Promise<SourceResult> | SourceResult {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  return sizeOf(asset.uri, asset.fileSize).then((size) => ({
    kind: 'chosen',
    file: { uri: asset.uri, name: asset.fileName ?? lastSegment(asset.uri), type: asset.mimeType ?? 'image/jpeg', size },
  }));
}

async function takePhoto(): Promise<SourceResult> {
  const permission = await ensureCameraPermission();
  if (permission !== 'granted') return { kind: permission === 'blocked' ? 'blocked' : 'cancelled' };
  return fromPhoto(await ImagePicker.launchCameraAsync({ ...PHOTO_OPTIONS, cameraType: ImagePicker.CameraType.back }));
}

async function pickPhoto(): Promise<SourceResult> {
  return fromPhoto(await ImagePicker.launchImageLibraryAsync(PHOTO_OPTIONS));
}

async function pickFile(): Promise<SourceResult> {
  const result = await DocumentPicker.getDocumentAsync({
    type: ['application/pdf', 'image/jpeg', 'image/png', 'image/heic'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  const size = await sizeOf(asset.uri, asset.size);
  return { kind: 'chosen', file: { uri: asset.uri, name: asset.name, type: asset.mimeType ?? 'application/octet-stream', size } };
}

/** Opens the camera, the photo library or the file picker for one professional document. */
export async function chooseDocument(source: DocumentSourceKind): Promise<SourceResult> {
  try {
    if (source === 'camera') return await takePhoto();
    if (source === 'gallery') return await pickPhoto();
    return await pickFile();
  } catch (error) {
    debugLog('document', `choosing a document from the ${source} failed`, error);
    return { kind: 'cancelled' };
  }
}

const COMPRESSIBLE = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/heic', 'image/heif', 'image/webp']);

/**
 * An image re-encoded as a smaller JPEG; other files (PDF) as they are. A failed re-encoding
 * keeps the original, which the server takes too.
 */
export async function compressDocument(file: PickedFile): Promise<PickedFile> {
  if (!COMPRESSIBLE.has(file.type.toLowerCase())) return file;
  try {
    const result = await manipulateAsync(file.uri, [], { compress: JPEG_QUALITY, format: SaveFormat.JPEG });
    return { uri: result.uri, name: file.name.replace(/\.[^.]*$/, '') + '.jpg', type: 'image/jpeg' };
  } catch (error) {
    debugLog('document', 'compressing the document failed', error);
    return file;
  }
}
