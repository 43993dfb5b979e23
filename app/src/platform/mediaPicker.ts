import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import { ensurePermission, type PermissionOutcome } from './permissions';

/** One photo or video as a picker gave it. */
export interface PickedMedia {
  uri: string;
  /** The picker's file name, else the last segment of the address. */
  name: string;
  /** Media type, as "image/jpeg" or "video/mp4". */
  type: string;
  /** Size in bytes when the picker reports it. */
  size?: number;
  /** Pixel width when the picker reports it. */
  width?: number;
}


const lastSegment = (uri: string): string => decodeURIComponent(uri.split(/[/?#]/).filter(Boolean).pop() ?? 'media');

function typeOf(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.mimeType) return asset.mimeType;
  return asset.type === 'video' ? 'video/mp4' : 'image/jpeg';
}

function toPicked(result: ImagePicker.ImagePickerResult): PickedMedia[] {
  if (result.canceled) return [];
  return result.assets.map((asset) => ({
    uri: asset.uri,
    name: asset.fileName ?? lastSegment(asset.uri),
    type: typeOf(asset),
    size: typeof asset.fileSize === 'number' ? asset.fileSize : undefined,
    width: asset.width > 0 ? asset.width : undefined,
  }));
}

/** The camera permission, asked for when it is not granted and the system may still ask. */
export const ensureCameraPermission = (): Promise<PermissionOutcome> =>
  ensurePermission({ get: () => ImagePicker.getCameraPermissionsAsync(), request: () => ImagePicker.requestCameraPermissionsAsync() });

/** A photo or a video from the back camera; empty when the user left without one. */
export async function takeMedia(): Promise<PickedMedia[]> {
  return toPicked(
    await ImagePicker.launchCameraAsync({
      mediaTypes: ['images', 'videos'],
      quality: 0.8,
      cameraType: ImagePicker.CameraType.back,
      allowsEditing: true,
      videoExportPreset: ImagePicker.VideoExportPreset.HighestQuality,
      videoQuality: ImagePicker.UIImagePickerControllerQualityType.Medium,
    }),
  );
}

export const GALLERY_PICK_LIMIT = 5;

/**
 * Up to five photos and videos from the system's gallery (no permission is asked). In the
 * browser this is the file input of the page.
 */
export async function pickMedia(): Promise<PickedMedia[]> {
  return toPicked(
    await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images', 'videos'],
      quality: 0.9,
      allowsMultipleSelection: true,
      selectionLimit: GALLERY_PICK_LIMIT,
      allowsEditing: true,
      videoExportPreset: ImagePicker.VideoExportPreset.HighestQuality,
      videoQuality:
        Platform.OS === 'android'
          ? ImagePicker.UIImagePickerControllerQualityType.High
          : ImagePicker.UIImagePickerControllerQualityType.Medium,
    }),
  );
}
