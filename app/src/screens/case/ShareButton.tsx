import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TouchableOpacity, View } from '@/kit';
import { BottomSheet } from '@/kit/BottomSheet';
import { useInsets } from '@/kit/useInsets';
import { copyToSystemClipboard } from '@/platform/clipboard';
import { debugLog } from '@/platform/debugLog';
import { showNotice } from '@/platform/notice';
import { shareToTelegramApp, shareToWhatsAppApp } from '@/platform/shareLink';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { shareExcerpt, shareMessage } from './caseLink';
import { interfaceTexts } from '@/i18n/interfaceTexts';

export interface ShareButtonProps {
  /** The case's text; absent counts as empty. */
  shareText: string | undefined;
  shareUrl: string;
}

const notice = (title: string, message: string) => showNotice({ title, message, buttonLabel: interfaceTexts().ok });

/** WhatsApp with the cut text and the address; an alert when it is missing or fails. */
export async function shareToWhatsApp(shareText: string | undefined, shareUrl: string): Promise<void> {
  try {
    if ((await shareToWhatsAppApp(shareMessage(shareText, shareUrl))) === 'notInstalled') {
      notice(interfaceTexts().error, interfaceTexts().whatsappMissing);
    }
  } catch (error) {
    debugLog('share', 'WhatsApp sharing failed', error);
    notice(interfaceTexts().error, interfaceTexts().whatsappFailed);
  }
}

/** Telegram with the cut text and the address; an alert when it fails. */
export async function shareToTelegram(shareText: string | undefined, shareUrl: string): Promise<void> {
  try {
    await shareToTelegramApp(shareExcerpt(shareText), shareUrl);
  } catch (error) {
    debugLog('share', 'Telegram sharing failed', error);
    notice(interfaceTexts().error, interfaceTexts().telegramFailed);
  }
}

/** The case's address (not its text) on the clipboard; a refused copy is not reported as copied. */
export async function copyToClipboard(shareUrl: string): Promise<void> {
  let copied = false;
  try {
    copied = await copyToSystemClipboard(shareUrl);
  } catch (error) {
    debugLog('share', 'copying the link failed', error);
  }
  const texts = interfaceTexts();
  if (copied) notice(texts.copiedTitle, texts.copiedText);
  else notice(texts.error, texts.copyFailed);
}

/** The share icon and its sheet: WhatsApp, Telegram, or the case's address on the clipboard. */
export function ShareButton({ shareText, shareUrl }: ShareButtonProps) {
  const { color } = useTheme();
  const { t } = useTranslate();
  const insets = useInsets();
  const [visible, setVisible] = useState(false);
  const close = () => setVisible(false);

  const rows = [
    { label: 'WhatsApp', icon: 'logo-whatsapp', testID: 'share-whatsapp', act: () => shareToWhatsApp(shareText, shareUrl) },
    { label: 'Telegram', icon: 'paper-plane-outline', testID: 'share-telegram', act: () => shareToTelegram(shareText, shareUrl) },
    { label: t.copyToClipboard, icon: 'copy-outline', testID: 'share-copy', act: () => copyToClipboard(shareUrl) },
  ] as const;

  return (
    <>
      <TouchableOpacity testID="detail-share" accessibilityLabel={t.share} onPress={() => setVisible(true)} aic>
        <Ionicons name="share-social-outline" size={26} color={color.blue} />
      </TouchableOpacity>
      <BottomSheet visible={visible} onClose={close} style={[styles.sheet, { paddingBottom: insets.bottom + 10 }]}>
        <View testID="share-sheet">
          <Text bold fs={18} center mb={10}>
            {t.share}
          </Text>
          {rows.map(({ label, icon, testID, act }) => (
            <TouchableOpacity
              key={testID}
              testID={testID}
              accessibilityRole="button"
              row
              aic
              pv={15}
              style={[styles.row, { borderColor: color.gray200 }]}
              onPress={() => {
                close();
                void act();
              }}
            >
              <Ionicons name={icon} size={24} color={color.blue} />
              <Text fs={16} ml={10}>
                {label}
              </Text>
            </TouchableOpacity>
          ))}
          <TouchableOpacity testID="share-cancel" accessibilityRole="button" aic pv={15} onPress={close}>
            <Text fs={16} color="red">
              {t.cancel}
            </Text>
          </TouchableOpacity>
        </View>
      </BottomSheet>
    </>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: '#FFF', borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingHorizontal: 20, paddingTop: 20 },
  row: { borderBottomWidth: StyleSheet.hairlineWidth },
});
