import { useState } from 'react';
import { Modal, Pressable, StyleSheet } from 'react-native';
import { Button, Column, Text, TextInput, TouchableOpacity, View } from '@/kit';
import { useInsets } from '@/kit/useInsets';
import { hp } from '@/theme/screen';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { useUser } from '@/state/UserContext';
import { useAccountOperations } from '../account/accountOperations';

export interface ProfileEditUsernameModalProps {
  isVisible: boolean;
  setIsVisible(visible: boolean): void;
}

/** The nickname editor: a sheet at the top over a dimmed background. */
export function ProfileEditUsernameModal({ isVisible, setIsVisible }: ProfileEditUsernameModalProps) {
  const { t } = useTranslate();
  const { color } = useTheme();
  const insets = useInsets();
  const { user, getUser } = useUser();
  const { profileUpdate } = useAccountOperations();
  // Starts with the nickname held when the window is created.
  const [nickName, setNickName] = useState(user.nick_name ?? '');
  const [busy, setBusy] = useState(false);

  const handleSave = async () => {
    // Only the empty text is refused; a name of blanks is the server's to judge.
    if (nickName === '' || busy) return;
    setBusy(true);
    try {
      if (await profileUpdate({ nick_name: nickName })) {
        setIsVisible(false);
        await getUser();
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={() => setIsVisible(false)}>
      <View flex>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={() => setIsVisible(false)}
          accessibilityRole="button"
          accessibilityLabel={t.cancel}
          testID="nickname-backdrop"
        />
        <Column pointerEvents="box-none">
          <View p={15} style={[styles.sheet, { backgroundColor: color.white, paddingTop: insets.top + 15 }]} testID="nickname-editor">
            <TouchableOpacity aie testID="nickname-close" onPress={() => setIsVisible(false)}>
              <Text bold color="gray">
                {t.cancel}
              </Text>
            </TouchableOpacity>
            <TextInput
              value={nickName}
              onChangeText={setNickName}
              placeholder={t.username}
              autoCapitalize="none"
              mt={10}
              testID="nickname-input"
            />
            <Button label={t.save} bold mt={15} loading={busy} testID="nickname-save" onPress={() => void handleSave()} />
          </View>
        </Column>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { borderBottomLeftRadius: hp(1.5), borderBottomRightRadius: hp(1.5) },
});
