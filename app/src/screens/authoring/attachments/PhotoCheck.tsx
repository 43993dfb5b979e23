/*
 * Holds a pick back in a full-screen modal that switches between a list of its items and the
 * redaction editor. The list works on its own copy of the entries: a finished edit goes through
 * `burnRedactions` and `redactedEntry` and replaces one item of that copy. Items are matched by
 * name throughout, so names must be unique within a pick. The owner receives the copy through
 * `onUpload`, or nothing at all through `onCancel`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useContext, useState } from 'react';
import { Image, Modal, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Button, Column, ScrollView, Text, TouchableOpacity, View } from '@/kit';
import { showNotice } from '@/platform/notice';
import { burnRedactions } from '@/platform/redaction';
import type { RedactionMark } from '@/platform/redactionMarks';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { imageType, type AttachmentEntry } from './attachments';
import { RedactionEditor } from './RedactionEditor';

export interface PhotoCheckProps {
  /** The items of one pick, shrunk and not yet sent. */
  entries: readonly AttachmentEntry[];
  /** The items to upload, redacted photos in place of the picked ones. */
  onUpload(entries: AttachmentEntry[]): void;
  /** Nothing of the pick is added. */
  onCancel(): void;
}

/** The entry sending the redacted photo in place of the picked one; its name still identifies it. */
export const redactedEntry = (entry: AttachmentEntry, redacted: { uri: string; size: number; type: string }): AttachmentEntry => ({
  ...entry,
  uri: redacted.uri,
  media: { name: entry.name, type: redacted.type, uri: redacted.uri },
  compSize: redacted.size,
});

/**
 * The pick before anything of it is sent: each photo can be opened in the redaction editor,
 * whose marks are burnt into the pixels on the device; "Upload as is" sends the pick unchanged.
 */
export function PhotoCheck({ entries, onUpload, onCancel }: PhotoCheckProps) {
  const { t } = useTranslate();
  const { color } = useTheme();
  // The window's insets where the app's root gives them; none in a tree without it.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  const blue = color.blue ?? '#002742';
  // Copied once, on the first render; a later change of the `entries` prop does not reach this
  // list. A new pick therefore needs a newly mounted component.
  const [checked, setChecked] = useState<AttachmentEntry[]>(() => [...entries]);
  // Holds names, not entries, because a redaction replaces the entry object while its name stays
  // the same.
  const [redacted, setRedacted] = useState<ReadonlySet<string>>(() => new Set());
  // Doubles as the switch of the view: undefined shows the list, an entry opens the editor on it.
  const [editing, setEditing] = useState<AttachmentEntry>();
  const [burning, setBurning] = useState(false);

  const finishEditing = async (marks: RedactionMark[]) => {
    // Kept in a constant so that the steps after the await still refer to the photo that was
    // burnt.
    const entry = editing;
    if (!entry) return;
    // Finishing without marks just closes the editor: the photo keeps its current file and gains
    // no redacted badge.
    if (marks.length === 0) {
      setEditing(undefined);
      return;
    }
    setBurning(true);
    try {
      // `entry.uri` is the item's current file. Opening a photo a second time burns the new marks
      // on top of the earlier result, so marks from the first round stay.
      const photo = await burnRedactions(entry.uri, marks);
      // The updater form works on the latest list, and items with other names pass through
      // unchanged.
      setChecked((list) => list.map((item) => (item.name === entry.name ? redactedEntry(item, photo) : item)));
      // A new Set is built because React skips the update when it gets the same object back.
      // Redacting the same photo twice still leaves its name in once.
      setRedacted((names) => new Set([...names, entry.name]));
      // Reached only when the burn succeeded. After a failure `editing` stays set, so the editor
      // remains open and `checked` still holds the previous file.
      setEditing(undefined);
    } catch {
      showNotice({ title: t.error, message: t.redactionFailed, buttonLabel: t.ok });
    } finally {
      // Runs after success and failure alike; otherwise a failed burn would leave the editor busy
      // and the back button without effect.
      setBurning(false);
    }
  };

  // Changes only the label of the upload button; a press hands over `checked` in both cases, with
  // videos and untouched photos included.
  const anyRedacted = redacted.size > 0;

  // The Android back button arrives at `onRequestClose`. In the editor it returns to the list,
  // except while a burn is running, when it does nothing; in the list it cancels the whole pick.
  return (
    <Modal visible transparent={false} animationType="slide" onRequestClose={editing ? () => !burning && setEditing(undefined) : onCancel}>
      <Column style={{ paddingTop: insets.top, paddingBottom: insets.bottom }} testID="photo-check">
        {editing ? (
          <RedactionEditor key={editing.name} uri={editing.uri} busy={burning} onDone={(marks) => void finishEditing(marks)} onCancel={() => setEditing(undefined)} />
        ) : (
          <View flex bg="white">
            <View p={10}>
              <Text fs={17} bold accessibilityRole="header">
                {t.reviewTitle}
              </Text>
              <Text fs={13} mt={3}>
                {t.reviewHint}
              </Text>
            </View>
            <ScrollView flex>
              {checked.map((entry) => (
                <View key={entry.name} row aic between mh={10} mt={5} p={5} style={styles.row} testID="photo-check-item">
                  {imageType(entry.type) ? (
                    <Image source={{ uri: entry.uri }} style={styles.preview} resizeMode="cover" />
                  ) : (
                    <View jcc aic style={styles.preview}>
                      <MaterialCommunityIcons name="video" size={36} color="orange" />
                    </View>
                  )}
                  <View flex mh={10}>
                    <Text fs={13} numberOfLines={1}>
                      {entry.name}
                    </Text>
                    {redacted.has(entry.name) ? (
                      <View row aic mt={3} testID="photo-check-redacted">
                        <MaterialCommunityIcons name="shield-check" size={16} color={blue} />
                        <Text fs={12} ml={3} style={{ color: blue }}>
                          {t.redactedMark}
                        </Text>
                      </View>
                    ) : null}
                  </View>
                  {imageType(entry.type) ? (
                    <TouchableOpacity
                      row
                      aic
                      ph={10}
                      pv={5}
                      accessibilityRole="button"
                      accessibilityLabel={`${t.redactPhoto}: ${entry.name}`}
                      testID="photo-check-redact"
                      style={[styles.redact, { borderColor: blue }]}
                      onPress={() => setEditing(entry)}
                    >
                      <MaterialCommunityIcons name="draw" size={18} color={blue} />
                      <Text fs={14} ml={3} style={{ color: blue }}>
                        {t.redactPhoto}
                      </Text>
                    </TouchableOpacity>
                  ) : null}
                </View>
              ))}
            </ScrollView>
            <View row between p={10}>
              <Button label={t.close} outline width="38%" testID="photo-check-cancel" onPress={onCancel} />
              <Button
                label={anyRedacted ? t.uploadRedacted : t.uploadAsIs}
                logo="cloud-upload-outline"
                width="58%"
                testID="photo-check-upload"
                onPress={() => onUpload(checked)}
              />
            </View>
          </View>
        )}
      </Column>
    </Modal>
  );
}

const styles = StyleSheet.create({
  row: { borderRadius: 10, borderWidth: 1, borderColor: '#e3e3e3' },
  preview: { width: 72, height: 72, borderRadius: 8 },
  redact: { borderWidth: 1, borderRadius: 16 },
});
