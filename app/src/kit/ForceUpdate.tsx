/*
 * Fills the screen with the logo, a translated title and subtitle, and one button that passes
 * `storeLink` to `openLinkIfPossible`. It keeps no state and offers no way to dismiss itself, so
 * the component that renders it decides how long it stays.
 */
import { Image, StyleSheet } from 'react-native';
import verticalLogo from '../asset/image/logo-vertical.png';
import { openLinkIfPossible } from '../platform/openLink';
import { wp } from '../theme/screen';
import { useTranslate } from '../i18n/TranslateContext';
import { Button } from './Button';
import { Layout } from './Layout';
import { Text } from './Text';

/** Shown for good when the server requires a newer version; its only way on is `storeLink`. */
export function ForceUpdate({ storeLink }: { storeLink: string }) {
  const { t } = useTranslate();
  const openStore = () => {
    // `void` discards the call's result, so the screen looks the same whether or not the link
    // opened, and the button can be pressed again.
    void openLinkIfPossible(storeLink);
  };

  return (
    <Layout jcc aic p={20} testID="force-update">
      <Image accessibilityLabel="Orvenda" source={verticalLogo} resizeMode="contain" style={styles.logo} />
      <Text bold center>
        {t.forceUpdateTitle}
      </Text>
      <Text center>{t.forceUpdateSubtitle}</Text>
      <Button label={t.update} width="75%" mt={30} onPress={openStore} testID="force-update-button" />
    </Layout>
  );
}

const styles = StyleSheet.create({
  logo: { width: wp(50), height: wp(50), marginBottom: 20 },
});
