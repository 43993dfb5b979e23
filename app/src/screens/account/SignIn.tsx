import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Button, Layout, Text, TextInput, TouchableOpacity, View, type TextEntry } from '@/kit';
import type { AuthStackParamList } from '@/navigation/routes';
import { openLinkIfPossible } from '@/platform/openLink';
import { useTranslate } from '@/i18n/TranslateContext';
import { useUser } from '@/state/UserContext';
import { ScreenHeader } from '../ScreenHeader';
import { useHeaderActions } from '../headerActions';
import { passwordPageUrl } from './accountLinks';
import { useAccountOperations } from './accountOperations';
import { AuthLogo } from './AuthLogo';
import { enterApp } from '@/state/session';
import { holdPendingVerification } from './pendingVerification';
import { signInWith } from './signInFlow';

/** Sign-in by e-mail address or phone number and password. */
export function SignIn() {
  const { t, language } = useTranslate();
  const header = useHeaderActions();
  const { setUser } = useUser();
  const operations = useAccountOperations();
  const navigation = useNavigation<NavigationProp<AuthStackParamList>>();
  // A case address opened while signed out: that case opens once the user is in.
  const caseId = useRoute<RouteProp<AuthStackParamList, 'SignIn'>>().params?.case;
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const passwordField = useRef<TextEntry>(null);

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const outcome = await signInWith(operations, { email: login, password, lang: language[0].value }, setUser);
      if (outcome.kind === 'app') enterApp(caseId);
      else if (outcome.kind === 'verify') {
        holdPendingVerification({ uid: outcome.uid, token: outcome.token, caseId });
        navigation.navigate('ActivationCode');
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <View flex bg="backgroundColor" testID="screen-SignIn">
      <ScreenHeader back actions={[header.supportChat()]} />
      <Layout scroll notchBottom p={15} jcc>
        <View flex jcc aic>
          <AuthLogo />
        </View>
        <View flex={5} mt={20}>
          {caseId ? (
            <Text center mb={15} accessibilityRole="alert" testID="sign-in-case-notice">
              {t.caseForSignedIn}
            </Text>
          ) : null}
          <TextInput
            value={login}
            onChangeText={setLogin}
            placeholder={t.loginEmail}
            autoCapitalize="none"
            autoComplete="username"
            textContentType="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
            testID="sign-in-login"
          />
          <TextInput
            value={password}
            onChangeText={setPassword}
            placeholder={t.password}
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={() => void submit()}
            ref={passwordField}
            mt={10}
            testID="sign-in-password"
          />
          <TouchableOpacity mt={10} aie accessibilityRole="link" testID="sign-in-forgot" onPress={() => void openLinkIfPossible(passwordPageUrl())}>
            <Text bold color="gray" fs={16}>
              {t.forgotPassword}
            </Text>
          </TouchableOpacity>
          <Button label={t.signIn} bold mt={30} loading={busy} testID="sign-in-submit" onPress={() => void submit()} />
        </View>
        <TouchableOpacity row jcc mb={10} accessibilityRole="link" testID="sign-in-register" onPress={() => navigation.navigate('SignUp')}>
          <Text bold color="gray">
            {t.notMember}
          </Text>
          <Text bold ml={5}>
            {t.registerNow}
          </Text>
        </TouchableOpacity>
      </Layout>
    </View>
  );
}
