import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Button, countryCodeFor, countryCodes, Header, Layout, PrefixInput, View, type CountryCode } from '../../kit';
import { deviceUniqueId } from '../../platform/deviceIdentity';
import { useTranslate } from '../../stores/TranslateContext';
import { useAccountOperations } from './accountOperations';
import { AuthLogo } from './AuthLogo';

const initialDialCode = (value: string): CountryCode[] => {
  const row = countryCodeFor(value);
  return row ? [row] : [];
};

/**
 * Sends the phone number to the server, which takes the recovery over. The number goes with the
 * chosen dial code in front, as sign-up stores it; the query encoding carries the "+".
 */
export function ForgotPassword() {
  const { t } = useTranslate();
  const { forgotPassword } = useAccountOperations();
  const navigation = useNavigation();
  const [phone, setPhone] = useState('');
  const [dialCode, setDialCode] = useState<CountryCode[]>(() => initialDialCode('+90'));
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const deviceId = (await deviceUniqueId()) ?? '';
      const answer = await forgotPassword(deviceId, `${dialCode[0]?.value ?? ''}${phone.trim()}`);
      if (answer.status) navigation.goBack();
    } finally {
      setBusy(false);
    }
  };

  return (
    <View flex bg="backgroundColor" testID="screen-ForgotPassword">
      <Header back />
      <Layout scroll p={15} jcc>
        <View flex jcc aic>
          <AuthLogo />
        </View>
        <View flex={2}>
          <PrefixInput
            data={countryCodes}
            code={dialCode}
            setCode={setDialCode}
            value={phone}
            onChangeText={setPhone}
            placeholder={t.phone}
            keyboardType="number-pad"
            mt={10}
            testID="forgot-phone"
          />
          <Button label={t.send} mt={20} loading={busy} testID="forgot-send" onPress={() => void submit()} />
        </View>
      </Layout>
    </View>
  );
}
