import Ionicons from '@expo/vector-icons/Ionicons';
import type { Identifier, ReportedKind, ReportReason } from '@orvenda/contract';
import { reportReasons } from '@orvenda/contract/fields';
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { Button, Text, TouchableOpacity, View } from '@/kit';
import { BottomSheet } from '@/kit/BottomSheet';
import { useInsets } from '@/kit/useInsets';
import { fontFamilies } from '@/theme/fonts';
import type { TextKey } from '@/i18n/texts/keys';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { useDiscussionOperations } from './discussionOperations';

/** The text of each reason in the table. */
export const reasonTexts: Record<ReportReason, TextKey> = {
  patient_identifiable: 'reportReasonPatientIdentifiable',
  not_medical_case: 'reportReasonNotMedicalCase',
  abusive: 'reportReasonAbusive',
  wrong_branch: 'reportReasonWrongBranch',
  other: 'reportReasonOther',
};

export interface ReportSheetProps {
  visible: boolean;
  onClose(): void;
  kind: ReportedKind;
  itemId: Identifier;
}

/**
 * Reports a case or a comment to the moderators: one of the reasons, with the reporter's own
 * words for "other". The server's answer (sent, or sent before) is shown as a message; the sheet
 * closes once the server has the report.
 */
export function ReportSheet({ visible, onClose, kind, itemId }: ReportSheetProps) {
  const { reportContent } = useDiscussionOperations();
  const { t } = useTranslate();
  const { color, fontsReady } = useTheme();
  const insets = useInsets();
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);

  const close = () => {
    setReason(undefined);
    setNote('');
    onClose();
  };

  const ready = reason !== undefined && (reason !== 'other' || note.trim() !== '');

  const send = async () => {
    if (busy || reason === undefined || !ready) return;
    setBusy(true);
    try {
      const done = await reportContent({ item_type: kind, item_id: itemId, reason, ...(reason === 'other' ? { note: note.trim() } : {}) });
      if (done) close();
    } finally {
      setBusy(false);
    }
  };

  return (
    <BottomSheet visible={visible} onClose={close} style={[styles.sheet, { paddingBottom: insets.bottom + 20 }]}>
      <View testID="report-sheet">
        <Text bold fs={18} center mb={10}>
          {t.reportTitle}
        </Text>
        {reportReasons.map((option) => (
          <TouchableOpacity
            key={option}
            row
            aic
            pv={8}
            testID={`report-reason-${option}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: option === reason }}
            onPress={() => setReason(option)}
          >
            <Ionicons name={option === reason ? 'radio-button-on' : 'radio-button-off'} size={22} color={color.blue} />
            <Text fs={16} ml={8}>
              {t[reasonTexts[option]]}
            </Text>
          </TouchableOpacity>
        ))}
        {reason === 'other' ? (
          <TextInput
            testID="report-note"
            multiline
            value={note}
            onChangeText={setNote}
            placeholder={t.reportNotePlaceholder}
            placeholderTextColor={color.gray}
            maxLength={1000}
            style={[styles.note, { borderColor: color.gray200, color: color.black }, fontsReady ? { fontFamily: fontFamilies.regular } : null]}
          />
        ) : null}
        <View row between mt={15}>
          <Button testID="report-cancel" outline label={t.cancel} width="48%" onPress={close} />
          <Button testID="report-send" label={t.reportSend} width="48%" loading={busy} disabled={!ready} onPress={() => void send()} />
        </View>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: '#FFF', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 20 },
  note: { minHeight: 80, borderWidth: 1, borderRadius: 10, padding: 10, fontSize: 15, textAlignVertical: 'top', marginTop: 8 },
});
