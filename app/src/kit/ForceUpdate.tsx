import { Image, StyleSheet, Text, View } from 'react-native';
import verticalLogo from '../asset/image/logo-vertical.png';
import { settings } from '../config/settings';
import { updateLinkFor } from '../app/storeLink';
import { appPlatform } from '../platform/appPlatform';
import { openLinkIfPossible } from '../platform/openLink';
import { userAgent } from '../platform/userAgent';
import { light } from '../stores/palette';
import { fontSizes, wp } from '../stores/screen';
import { t } from '../stores/texts';
import { Button } from './Button';

/** Shown for good when the server requires a newer version; its only way on is the store. */
export function ForceUpdate() {
  const openStore = () => {
    void openLinkIfPossible(updateLinkFor(appPlatform(), settings, userAgent()));
  };

  return (
    <View style={styles.frame} testID="force-update">
      <Image accessibilityLabel="Orvenda" source={verticalLogo} resizeMode="contain" style={styles.logo} />
      <Text style={[styles.text, styles.title]}>{t('forceUpdateTitle')}</Text>
      <Text style={styles.text}>{t('forceUpdateSubtitle')}</Text>
      <Button label={t('update')} width="75%" style={styles.button} onPress={openStore} testID="force-update-button" />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: light.backgroundColor,
  },
  logo: { width: wp(50), height: wp(50), marginBottom: 20 },
  text: { color: light.blue, fontSize: fontSizes[18], textAlign: 'center' },
  title: { fontWeight: 'bold', marginBottom: 5 },
  button: { marginTop: 30 },
});
