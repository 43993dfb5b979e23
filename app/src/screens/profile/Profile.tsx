import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useState, type ComponentProps } from 'react';
import { Linking } from 'react-native';
import { Layout, Text, TouchableOpacity, View } from '@/kit';
import type { ProfileStackParamList } from '@/navigation/routes';
import { confirmAction } from '@/platform/confirmAction';
import { debugLog } from '@/platform/debugLog';
import { supportChatLink } from '@/platform/supportChat';
import type { LanguageCode } from '@/i18n/languages';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { signOut } from '@/state/session';
import { useUser } from '@/state/UserContext';
import { agreementUrl, passwordPageUrl, policyUrl } from '../account/accountLinks';
import { useAccountOperations } from '../account/accountOperations';
import { LanguagePicker } from '../account/LanguagePicker';
import { ProfileEditUsernameModal } from './ProfileEditUsernameModal';
import { useLanguageSync } from './useLanguageSync';

type IoniconName = ComponentProps<typeof Ionicons>['name'];

/** Opens an address with the system (browser, PDF viewer, WhatsApp); a failure is only logged. */
async function openAddress(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch (error) {
    debugLog('link', `Failed to open URL: ${url}`, error);
  }
}

interface Entry {
  testID: string;
  icon: IoniconName;
  label: string;
  onPress(): void;
  danger?: boolean;
}

/** The signed-in physician's profile: language, nickname, own cases and lists, support, documents, account. */
export function Profile() {
  const { t, language } = useTranslate();
  const { color } = useTheme();
  const { user, updateUserKey } = useUser();
  const { changeLanguage, deleteAccount } = useAccountOperations();
  const navigation = useNavigation<NavigationProp<ProfileStackParamList>>();
  const [nicknameOpen, setNicknameOpen] = useState(false);
  const focused = useIsFocused();
  const chosen = language[0].value;

  const setHeldLanguage = useCallback((lang: LanguageCode) => updateUserKey('lang', lang), [updateUserKey]);
  useLanguageSync(chosen, user.lang, changeLanguage, setHeldLanguage);

  const handleExit = () => signOut('exit');

  const handleDelete = async () => {
    if ((await deleteAccount()).status) await signOut('deleted');
  };

  const handleDeleteAlert = () =>
    confirmAction({
      title: t.delete,
      message: t.deleteMessage,
      cancelLabel: t.close,
      confirmLabel: t.delete,
      onConfirm: () => void handleDelete(),
    });

  // An unfocused tab keeps no loading animation running behind the one on show.
  if (user.uid === undefined) return focused ? <Layout loading /> : null;

  const entries: Entry[] = [
    { testID: 'profile-my-cases', icon: 'finger-print', label: t.myCases, onPress: () => navigation.navigate('MyCase') },
    { testID: 'profile-favorites', icon: 'star-outline', label: t.favorites, onPress: () => navigation.navigate('Favorites') },
    {
      testID: 'profile-notifications',
      icon: 'notifications-outline',
      label: t.notifications,
      onPress: () => navigation.navigate('Notification'),
    },
    { testID: 'profile-change-password', icon: 'key-outline', label: t.changePassword, onPress: () => void openAddress(passwordPageUrl()) },
    { testID: 'profile-live-support', icon: 'logo-whatsapp', label: t.liveSupport, onPress: () => void openAddress(supportChatLink()) },
    { testID: 'profile-terms', icon: 'document-text-outline', label: t.termsOfUse, onPress: () => void openAddress(agreementUrl(chosen)) },
    { testID: 'profile-privacy', icon: 'shield-checkmark-outline', label: t.privacyPolicy, onPress: () => void openAddress(policyUrl(chosen)) },
    { testID: 'profile-delete', icon: 'trash-outline', label: t.delete, onPress: handleDeleteAlert, danger: true },
    { testID: 'profile-exit', icon: 'log-out-outline', label: t.exit, onPress: () => void handleExit() },
  ];

  return (
    <Layout scroll notchTop p={15} testID="screen-Profile">
      <LanguagePicker />
      <View row jcc aic mt={20}>
        <Text bold fs={22} testID="profile-nickname">
          {user.nick_name}
        </Text>
        <TouchableOpacity row ml={5} accessibilityRole="button" testID="profile-nickname-change" onPress={() => setNicknameOpen(true)}>
          <Text color="gray">(</Text>
          <Text color="gray" style={{ textDecorationLine: 'underline' }}>
            {t.change}
          </Text>
          <Text color="gray">)</Text>
        </TouchableOpacity>
      </View>
      <View mt={20}>
        {entries.map((entry) => (
          <TouchableOpacity
            key={entry.testID}
            row
            aic
            mt={10}
            p={15}
            bg="white"
            accessibilityRole="button"
            testID={entry.testID}
            style={{ borderRadius: 10 }}
            onPress={entry.onPress}
          >
            <Ionicons name={entry.icon} size={24} color={entry.danger ? color.red : color.blue} />
            <Text ml={15} fs={16} bold color={entry.danger ? 'red' : 'blue'}>
              {entry.label}
            </Text>
          </TouchableOpacity>
        ))}
      </View>
      <ProfileEditUsernameModal isVisible={nicknameOpen} setIsVisible={setNicknameOpen} />
    </Layout>
  );
}
