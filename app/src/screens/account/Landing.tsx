import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Image, StyleSheet } from 'react-native';
import globe from '@/asset/image/globe.png';
import { settings } from '@/config/settings';
import { Button, Layout, Text, TouchableOpacity, View } from '@/kit';
import type { AuthStackParamList } from '@/navigation/routes';
import { openLinkIfPossible } from '@/platform/openLink';
import { supportChatLink } from '@/platform/supportChat';
import { useTranslate } from '@/i18n/TranslateContext';
import { LanguagePicker } from './LanguagePicker';

/** Where a signed-out user arrives: language, sign-up, sign-in, the maker's site and live support. */
export function Landing() {
  const { t } = useTranslate();
  const navigation = useNavigation<NavigationProp<AuthStackParamList>>();
  return (
    <Layout notchTop notchBottom p={15} jcc testID="auth-flow">
      <View mt={20}>
        <LanguagePicker />
      </View>
      <View flex jcc aic>
        <Image source={globe} resizeMode="contain" style={styles.globe} />
        <Text fs={24} center color="gray" mt={10} style={styles.italic} testID="landing-text">
          {t.landingPepText}
        </Text>
      </View>
      <View flex jcc>
        <Button label={t.signUp} bold testID="landing-sign-up" onPress={() => navigation.navigate('SignUp')} />
        <Button label={t.signIn} bold mt={10} testID="landing-sign-in" onPress={() => navigation.navigate('SignIn')} />
        <TouchableOpacity mt={20} aic accessibilityRole="link" testID="landing-info" onPress={() => navigation.navigate('InnerUrl', { uri: settings.makerSite })}>
          <Text fs={16} center style={styles.underline}>
            {t.landingInfo}
          </Text>
        </TouchableOpacity>
      </View>
      <TouchableOpacity mb={20} aic accessibilityRole="link" testID="landing-support" onPress={() => void openLinkIfPossible(supportChatLink())}>
        <Text center bold fs={18} color="green">
          {t.wpLiveSupport}
        </Text>
      </TouchableOpacity>
    </Layout>
  );
}

const styles = StyleSheet.create({
  globe: { width: 550, height: 200, maxWidth: '100%' },
  italic: { fontStyle: 'italic' },
  underline: { textDecorationLine: 'underline' },
});
