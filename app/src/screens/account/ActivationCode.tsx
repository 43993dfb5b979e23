import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Button, Layout, TextInput, View } from '@/kit';
import { ACCESS_TOKEN_KEY, setStorageData } from '@/server/storage';
import { useTranslate } from '@/i18n/TranslateContext';
import { useUser } from '@/state/UserContext';
import { ScreenHeader } from '../ScreenHeader';
import { useAccountOperations } from './accountOperations';
import { AuthLogo } from './AuthLogo';
import { enterApp } from '@/state/session';
import { clearPendingVerification, pendingVerification } from './pendingVerification';

/**
 * Confirms the phone number with the code the server sends; only then is the sign-in token kept.
 * The account comes from memory: a reload of the page forgets it, and the screen gives way to the
 * sign-in form.
 */
export function ActivationCode() {
  const { t } = useTranslate();
  const { getUser } = useUser();
  const { sendCode, activateCode } = useAccountOperations();
  const navigation = useNavigation();
  const [pending] = useState(pendingVerification);
  // A link hands the id over as text; the operations take the number.
  const uid = Number(pending?.uid);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!pending) navigation.dispatch(StackActions.replace('SignIn'));
  }, [pending, navigation]);

  // One code request per opening of the screen, however often it redraws.
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current || !pending) return;
    asked.current = true;
    void sendCode({ uid });
  }, [sendCode, uid, pending]);

  const submit = async () => {
    if (busy || !pending) return;
    setBusy(true);
    try {
      const answer = await activateCode({ uid, smscode: code });
      if (answer.status) {
        await setStorageData(ACCESS_TOKEN_KEY, pending.token);
        clearPendingVerification();
        await getUser();
        enterApp(pending.caseId);
      }
    } finally {
      setBusy(false);
    }
  };

  if (!pending) return null;
  return (
    <View flex bg="backgroundColor" testID="screen-ActivationCode">
      <ScreenHeader />
      <Layout scroll p={15} jcc>
        <View flex jcc aic>
          <AuthLogo />
        </View>
        <View flex={2}>
          <TextInput value={code} onChangeText={setCode} placeholder={t.code} keyboardType="number-pad" testID="activation-code" />
          <Button label={t.send} mt={20} loading={busy} testID="activation-send" onPress={() => void submit()} />
        </View>
      </Layout>
    </View>
  );
}
