import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StackActions, useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import type { UserTitle } from '@orvenda/contract';
import { useState } from 'react';
import { Button, Layout, ScrollView, Select, Text, TextInput, TouchableOpacity, View, type CountryCode } from '@/kit';
import { showFlash } from '@/kit/flash';
import type { AuthStackParamList } from '@/navigation/routes';
import { appPlatform } from '@/platform/appPlatform';
import { deviceUniqueId } from '@/platform/deviceIdentity';
import type { PickedFile } from '@/platform/formFile';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { useUser } from '@/state/UserContext';
import { ScreenHeader } from '../ScreenHeader';
import { useAccountOperations } from './accountOperations';
import { AddDocument } from './AddDocument';
import { AuthLogo } from './AuthLogo';
import { enterApp } from '@/state/session';
import { dialCodeChoice, PhoneNumberInput } from './PhoneNumberInput';
import { holdPendingVerification } from './pendingVerification';
import { firstSignUpProblem, titleChoices } from './signUpForm';
import { sendSignUp } from './signUpFlow';

type TitleChoice = (typeof titleChoices)[number];

/** The dial code a new form starts with: "+1" for English, "+90" for every other language. */
const dialCodeFor = (language: string): CountryCode[] => dialCodeChoice(language === 'en' ? '+1' : '+90');

function CheckRow({ checked, label, onPress, testID }: { checked: boolean; label: string; onPress(): void; testID: string }) {
  const { color } = useTheme();
  return (
    <TouchableOpacity
      row
      aic
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      testID={testID}
      onPress={onPress}
    >
      <MaterialCommunityIcons
        name={checked ? 'checkbox-intermediate' : 'checkbox-blank-outline'}
        size={20}
        color={color.blue}
      />
      <Text ml={10} flex>
        {label}
      </Text>
    </TouchableOpacity>
  );
}

/** A physician's new account: the form, its checks in order, and the multipart request. */
export function SignUp() {
  const { t, language } = useTranslate();
  const { color } = useTheme();
  const { getUser } = useUser();
  const operations = useAccountOperations();
  const navigation = useNavigation<NavigationProp<AuthStackParamList>>();
  // Set by the agreement screen's accept button, which comes back here with it.
  const agreementAccepted = useRoute<RouteProp<AuthStackParamList, 'SignUp'>>().params?.agreementAccepted === true;

  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // Chosen once, from the language of the first show.
  const [dialCode, setDialCode] = useState<CountryCode[]>(() => dialCodeFor(language[0].value));
  const [fullName, setFullName] = useState('');
  const [username, setUsername] = useState('');
  const [title, setTitle] = useState<TitleChoice[]>([]);
  const [place, setPlace] = useState('');
  const [documents, setDocuments] = useState<PickedFile[]>([]);
  const [password, setPassword] = useState('');
  const [passwordAgain, setPasswordAgain] = useState('');
  const [referenceOn, setReferenceOn] = useState(false);
  const [referenceCode, setReferenceCode] = useState('');
  const [physicianConfirmed, setPhysicianConfirmed] = useState(false);
  const [busy, setBusy] = useState(false);

  const openAgreement = () => {
    // An acceptance cannot be taken back.
    if (agreementAccepted) return;
    navigation.navigate('SignUpPdfViewer');
  };

  const send = async () => {
    if (busy) return;
    const problem = firstSignUpProblem({
      email,
      fullName,
      username,
      title,
      documents,
      physicianConfirmed,
      password,
      passwordAgain,
      agreementAccepted,
    });
    if (problem) {
      showFlash({ type: 'warning', message: t[problem] });
      return;
    }
    const [document] = documents;
    const [chosenTitle] = title;
    if (!document || !chosenTitle) return;
    setBusy(true);
    try {
      const outcome = await sendSignUp(operations, {
        nickName: username,
        fullName,
        email,
        password,
        referralCode: referenceOn ? referenceCode : null,
        dialCode: dialCode[0]?.value ?? '',
        phoneNumber: phone,
        document,
        title: chosenTitle.value satisfies UserTitle,
        place,
        lang: language[0].value,
        registerType: appPlatform(),
        deviceId: (await deviceUniqueId()) ?? '',
      });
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
      <ScreenHeader back whatsapp />
      <Layout p={15} notchBottom>
        <ScrollView>
          <AuthLogo />
          <Text light center mb={20}>
            {t.signUpMessage}
          </Text>
          <TextInput
            value={email}
            onChangeText={setEmail}
            placeholder={t.email}
            autoCapitalize="none"
            autoComplete="email"
            keyboardType="email-address"
            testID="sign-up-email"
          />
          <PhoneNumberInput dialCode={dialCode} setDialCode={setDialCode} phone={phone} setPhone={setPhone} testID="sign-up-phone" />
          <Text light center mt={3} mb={3}>
            {t.verificationPhone}
          </Text>
          <TextInput value={fullName} onChangeText={setFullName} placeholder={t.fullName} autoComplete="name" mt={10} testID="sign-up-full-name" />
          <TextInput
            value={username}
            onChangeText={setUsername}
            placeholder={t.username}
            autoCapitalize="none"
            mt={10}
            autoComplete="username"
            testID="sign-up-username"
          />
          <Select
            data={titleChoices}
            selected={title}
            setSelected={setTitle}
            translate
            placeholder={t.title}
            mt={10}
            otherProps={{ testID: 'sign-up-title' }}
          />
          <TextInput value={place} onChangeText={setPlace} placeholder={t.placeInfo} autoComplete="organization" mt={10} testID="sign-up-place" />
          <AddDocument documents={documents} setDocuments={setDocuments} />
          <Text light center mt={3} mb={3}>
            {t.verificationMessage}
          </Text>
          <TextInput
            value={password}
            onChangeText={setPassword}
            placeholder={t.password}
            secureTextEntry
            mt={10}
            autoComplete="new-password"
            textContentType="newPassword"
            testID="sign-up-password"
          />
          <TextInput
            value={passwordAgain}
            onChangeText={setPasswordAgain}
            placeholder={t.passwordAgain}
            secureTextEntry
            mt={10}
            autoComplete="new-password"
            textContentType="newPassword"
            testID="sign-up-password-again"
          />
          <TouchableOpacity
            row
            aic
            mt={10}
            accessibilityRole="switch"
            accessibilityState={{ checked: referenceOn }}
            testID="sign-up-reference-switch"
            onPress={() => setReferenceOn((on) => !on)}
          >
            <MaterialCommunityIcons
              name={referenceOn ? 'toggle-switch' : 'toggle-switch-off-outline'}
              size={40}
              color={color.blue}
            />
            <Text ml={10}>{t.referenceCodeAdd}</Text>
          </TouchableOpacity>
          {referenceOn ? (
            <TextInput
              value={referenceCode}
              onChangeText={setReferenceCode}
              placeholder={t.referenceCode}
              autoCapitalize="none"
              mt={10}
              testID="sign-up-reference-code"
            />
          ) : null}
          <View mt={20}>
            <View mt={10}>
              <CheckRow
                checked={physicianConfirmed}
                label={t.iAmPhysician}
                testID="sign-up-physician"
                onPress={() => setPhysicianConfirmed((on) => !on)}
              />
            </View>
            <View mt={20}>
              <CheckRow checked={agreementAccepted} label={t.agreementApprove} testID="sign-up-agreement" onPress={openAgreement} />
            </View>
            <Button label={t.send} mt={10} loading={busy} testID="sign-up-send" onPress={() => void send()} />
          </View>
        </ScrollView>
      </Layout>
    </View>
  );
}
