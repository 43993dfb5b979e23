import { Image, StyleSheet } from 'react-native';
import horizontalLogo from '@/asset/image/logo-horizontal.png';
import { wp } from '@/theme/screen';

/** The horizontal logo of the sign-in flow's screens: wp(70) wide, 150 high, scaled to fit. */
export function AuthLogo() {
  return <Image accessibilityLabel="Orvenda" source={horizontalLogo} resizeMode="contain" style={styles.logo} />;
}

const styles = StyleSheet.create({ logo: { width: wp(70), height: 150, alignSelf: 'center' } });
