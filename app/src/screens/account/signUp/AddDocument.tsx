import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import { Text, TouchableOpacity, View } from '@/kit';
import { BottomSheet } from '@/kit/BottomSheet';
import { showFlash } from '@/kit/flash';
import { useInsets } from '@/kit/useInsets';
import { offerAppSettings } from '@/platform/appSettings';
import { chooseDocument, type DocumentSourceKind } from '@/platform/documentSource';
import type { PickedFile } from '@/platform/formFile';
import type { LanguageCode } from '@/i18n/languages';
import { hp } from '@/theme/screen';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { MAX_DOCUMENT_BYTES } from './signUpForm';

// The third source, a file (a PDF or a scan), has no entry in the shared text table yet.
const fileSourceLabel: Record<LanguageCode, string> = {
  tr: 'Dosya',
  en: 'File',
  ru: 'Файл',
  de: 'Datei',
  fr: 'Fichier',
  es: 'Archivo',
  az: 'Fayl',
};

export interface AddDocumentProps {
  documents: readonly PickedFile[];
  setDocuments(documents: PickedFile[]): void;
}

/** The sign-up form's professional document: one file from the camera, the photo library or the files. */
export function AddDocument({ documents, setDocuments }: AddDocumentProps) {
  const { color } = useTheme();
  const { t, language } = useTranslate();
  const insets = useInsets();
  const [sheetOpen, setSheetOpen] = useState(false);

  const choose = async (source: DocumentSourceKind) => {
    const result = await chooseDocument(source);
    // Leaving the camera or picker without a file keeps the sheet open.
    if (result.kind === 'cancelled') return;
    if (result.kind === 'blocked') {
      offerAppSettings({ message: t.cameraPermissionOff, closeLabel: t.cancel, settingsLabel: t.settings });
      return;
    }
    setSheetOpen(false);
    const { size, ...file } = result.file;
    if (size > MAX_DOCUMENT_BYTES) {
      showFlash({ type: 'warning', message: t.sizeProfessionalDocumentMessage });
      return;
    }
    setDocuments([...documents, file]);
  };

  const sources: { kind: DocumentSourceKind; label: string }[] = [
    { kind: 'camera', label: t.camera },
    { kind: 'gallery', label: t.gallery },
    { kind: 'file', label: fileSourceLabel[language[0].value] },
  ];

  return (
    <View>
      {documents.length === 0 ? (
        <TouchableOpacity
          row
          aic
          between
          mt={10}
          pr={10}
          bg="white"
          bc="blue"
          accessibilityRole="button"
          testID="document-add"
          style={styles.addRow}
          onPress={() => setSheetOpen(true)}
        >
          <Text color="gray" ml={10}>
            {t.addProfessionalDocument}
          </Text>
          <Feather name="paperclip" size={24} color={color.black} />
        </TouchableOpacity>
      ) : null}
      {documents.map((document, index) => (
        <View key={document.uri} row aic mt={5} p={10} bg="white" style={styles.documentRow} testID="document-entry">
          <Image source={{ uri: document.uri }} resizeMode="contain" style={styles.preview} />
          <Text numberOfLines={1} flex mh={10}>
            {document.name}
          </Text>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={t.removeFile}
            testID="document-remove"
            onPress={() => setDocuments(documents.filter((_, at) => at !== index))}
          >
            <Feather name="x-circle" size={24} color="tomato" />
          </TouchableOpacity>
        </View>
      ))}
      <BottomSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        style={[styles.sheet, { backgroundColor: color.backgroundColor, paddingBottom: insets.bottom + 10 }]}
      >
        {sources.map((source, index) => (
          <TouchableOpacity
            key={source.kind}
            jcc
            aic
            p={15}
            mt={index === 0 ? undefined : 10}
            bg="white"
            accessibilityRole="button"
            testID={`document-source-${source.kind}`}
            style={styles.sheetButton}
            onPress={() => void choose(source.kind)}
          >
            <Text bold fs={16}>
              {source.label}
            </Text>
          </TouchableOpacity>
        ))}
        <TouchableOpacity
          jcc
          aic
          p={15}
          mt={30}
          bg="white"
          accessibilityRole="button"
          testID="document-source-cancel"
          style={styles.sheetButton}
          onPress={() => setSheetOpen(false)}
        >
          <Text bold fs={16} color="tomato">
            {t.cancel}
          </Text>
        </TouchableOpacity>
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  addRow: { borderWidth: 1, borderRadius: hp(1.5), height: hp(6) },
  documentRow: { borderRadius: hp(1.5), height: hp(6) },
  preview: { width: 50, height: 50, borderRadius: hp(1.5) },
  sheet: { borderTopLeftRadius: hp(1.5), borderTopRightRadius: hp(1.5), paddingHorizontal: 10, paddingTop: 10 },
  sheetButton: { borderRadius: 10 },
});
