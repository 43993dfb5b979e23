import { StackActions, useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { Layout, ScrollView, Text, View } from '@/kit';
import { showFlash } from '@/kit/flash';
import type { AuthStackParamList } from '@/navigation/routes';
import { appPlatform } from '@/platform/appPlatform';
import { deviceUniqueId } from '@/platform/deviceIdentity';
import { useTranslate } from '@/i18n/TranslateContext';
import { enterApp } from '@/state/session';
import { useUser } from '@/state/UserContext';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { useHeaderActions } from '@/screens/headerActions';
import { useAccountOperations } from '../accountOperations';
import { AuthLogo } from '../AuthLogo';
import { holdPendingVerification } from '../pendingVerification';
import { firstSignUpProblem } from './signUpForm';
import { sendSignUp } from './signUpFlow';
import { ContactSection, ConfirmSection, PasswordSection, ProfessionSection } from './SignUpSections';
import { formToCheck, signUpInput, useSignUpFields } from './state';

/** A physician's new account: the form, its checks in order, and the multipart request. */
export function SignUp() {
  const { t, language } = useTranslate();
  const header = useHeaderActions();
  const { getUser } = useUser();
  const operations = useAccountOperations();
  const navigation = useNavigation<NavigationProp<AuthStackParamList>>();
  // Set by the agreement screen's accept button, which comes back here with it.
  const agreementAccepted = useRoute<RouteProp<AuthStackParamList, 'SignUp'>>().params?.agreementAccepted === true;
  const form = useSignUpFields(language[0].value);
  const { fields, setter } = form;
  const setBusy = setter('busy');

  const openAgreement = () => {
    // An acceptance cannot be taken back.
    if (agreementAccepted) return;
    navigation.navigate('SignUpPdfViewer');
  };

  const send = async () => {
    if (fields.busy) return;
    const problem = firstSignUpProblem(formToCheck(fields, agreementAccepted));
    if (problem) {
      showFlash({ type: 'warning', message: t[problem] });
      return;
    }
    setBusy(true);
    try {
      const input = signUpInput(fields, { lang: language[0].value, registerType: appPlatform(), deviceId: (await deviceUniqueId()) ?? '' });
      if (!input) return;
      const outcome = await sendSignUp(operations, input);
      if (outcome.kind === 'verify') {
        holdPendingVerification({ uid: outcome.uid, token: outcome.token });
        navigation.dispatch(StackActions.replace('ActivationCode'));
      } else if (outcome.kind === 'app') {
        await getUser();
        enterApp();
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <View flex bg="backgroundColor" testID="screen-SignUp">
      <ScreenHeader back actions={[header.supportChat()]} />
      <Layout p={15} notchBottom>
        <ScrollView>
          <AuthLogo />
          <Text light center mb={20}>
            {t.signUpMessage}
          </Text>
          <ContactSection {...form} />
          <ProfessionSection {...form} />
          <PasswordSection {...form} />
          <ConfirmSection {...form} agreementAccepted={agreementAccepted} onAgreement={openAgreement} onSend={() => void send()} />
        </ScrollView>
      </Layout>
    </View>
  );
}
