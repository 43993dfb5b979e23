/*
 * Turns one attachment entry into its row in the list and holds no state of its own. `renderMedia`
 * picks the preview and the lines of text from the entry's type and its `stored` data, then hands
 * the entry to `renderStatusIcon` for the mark at the end. Presses go back to the owner through
 * the `removeImage` and `keepFaces` callbacks, which receive the entry's name, so names have to be
 * unique within the list.
 */
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, Image, StyleSheet } from 'react-native';
import { Text, TouchableOpacity, View } from '@/kit';
import { showNotice } from '@/platform/notice';
import { hp } from '@/theme/screen';
import { interfaceTexts } from '@/i18n/interfaceTexts';
import { facesBlurredText, facesKeptText, facesMayBeKept, imageType, type AttachmentEntry } from './attachments';

/**
 * The texts are looked up at the press, not when the module loads, because `interfaceTexts()` is
 * called inside the function.
 */
const sentNotice = () => showNotice({ message: interfaceTexts().mediaSent, buttonLabel: interfaceTexts().ok });

/** The state mark of an entry; the cross of a waiting entry withdraws it. */
export function renderStatusIcon(entry: AttachmentEntry, percent: number, blue: string, removeImage: (name: string) => void) {
  switch (entry.status) {
    case 'waiting':
      // A photo sent again to keep its faces is on the server already: there is nothing to withdraw.
      if (entry.keepFaces === true) return null;
      // This is the one state whose mark calls `removeImage`; from 'progress' on, a press just
      // shows a notice.
      return (
        <TouchableOpacity accessibilityRole="button" accessibilityLabel={interfaceTexts().withdrawFile} testID="attachment-withdraw" onPress={() => removeImage(entry.name)}>
          <Feather name="x-circle" size={22} color="orange" />
        </TouchableOpacity>
      );
    case 'progress':
      // `percent` is a single figure handed in for the whole list, not a field of the entry. That
      // works because files upload one at a time, so one row at most needs it.
      return (
        <TouchableOpacity row aic onPress={sentNotice} testID="attachment-progress">
          <ActivityIndicator size="small" color={blue} />
          <Text fs={13} ml={3} testID="attachment-percent">{`${percent}%`}</Text>
        </TouchableOpacity>
      );
    case 'done':
      // A withdrawn entry has the status 'done' as well; only `symbol` tells it from an uploaded
      // one.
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
 * blurred faces, the preview is its stored (blurred) picture and the row says how many; with
 * `keepFaces` (the owner's case carries the patient's consent) the row offers to keep them.
 */
export function renderMedia(
  entry: AttachmentEntry,
  index: number,
  percent: number,
  blue: string,
  removeImage: (name: string) => void,
  keepFaces?: (name: string) => void,
) {
  // Both texts stay undefined until the entry has `stored` data, so a row that is still waiting
  // shows neither line.
  const faces = entry.stored && facesBlurredText(interfaceTexts(), entry.stored.faces_blurred);
  const kept = entry.stored && facesKeptText(interfaceTexts(), entry.stored.faces_kept);
  // The stored picture is used only when there is a blurred-faces text and a preview to show. If
  // either is missing, the row falls back to the local file, or to the video icon for an entry
  // that is not an image.
  const storedPreview = faces && entry.stored?.preview ? entry.stored.preview : undefined;
  // The label joins the zero-based index and the last 15 characters of the name: index 2 with
  // "holiday-photo-0001.jpg" reads "2-photo-0001.jpg". Cutting from the front keeps the extension
  // visible.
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
        {kept ? (
          <Text fs={12} testID="attachment-faces-kept">
            {kept}
          </Text>
        ) : null}
        {keepFaces && facesMayBeKept(entry) ? (
          <TouchableOpacity row aic mt={3} accessibilityRole="button" testID="attachment-keep-faces" onPress={() => keepFaces(entry.name)}>
            <MaterialCommunityIcons name="eye-outline" size={16} color={blue} />
            <Text fs={12} ml={3} style={{ color: blue }}>
              {interfaceTexts().keepFaces}
            </Text>
          </TouchableOpacity>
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

const styles = StyleSheet.create({
  row: { borderRadius: hp(1.5) },
  thumbnail: { width: 50, height: 50, borderRadius: 8 },
});
