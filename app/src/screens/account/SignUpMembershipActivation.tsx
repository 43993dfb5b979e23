import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Button, Text } from '@/kit';
import type { AuthStackParamList } from '@/navigation/routes';
import { useTranslate } from '@/i18n/TranslateContext';
import { LogoFormScreen } from './LogoFormScreen';

/**
 * No flow leads here (the phone is confirmed on `ActivationCode`); a link that does finds what a
 * new membership needs and the way to sign in.
 */
export function SignUpMembershipActivation() {
  const { t } = useTranslate();
  const navigation = useNavigation<NavigationProp<AuthStackParamList>>();
  return (
    <LogoFormScreen testID="screen-SignUpMembershipActivation">
      <Text light center>
        {t.verificationPhone}
      </Text>
      <Text light center mt={10}>
        {t.verificationMessage}
      </Text>
      <Button label={t.signIn} bold mt={20} testID="membership-sign-in" onPress={() => navigation.navigate('SignIn')} />
    </LogoFormScreen>
  );
}
