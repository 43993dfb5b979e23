import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Button, type CountryCode } from '@/kit';
import { deviceUniqueId } from '@/platform/deviceIdentity';
import { useTranslate } from '@/i18n/TranslateContext';
import { useAccountOperations } from './accountOperations';
import { LogoFormScreen } from './LogoFormScreen';
import { dialCodeChoice, PhoneNumberInput } from './PhoneNumberInput';

/**
 * Sends the phone number to the server, which takes the recovery over. The number goes with the
 * chosen dial code in front, as sign-up stores it; the query encoding carries the "+".
 */
export function ForgotPassword() {
  const { t } = useTranslate();
  const { forgotPassword } = useAccountOperations();
  const navigation = useNavigation();
  const [phone, setPhone] = useState('');
  const [dialCode, setDialCode] = useState<CountryCode[]>(() => dialCodeChoice('+90'));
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
    <LogoFormScreen testID="screen-ForgotPassword">
      <PhoneNumberInput dialCode={dialCode} setDialCode={setDialCode} phone={phone} setPhone={setPhone} testID="forgot-phone" />
      <Button label={t.send} mt={20} loading={busy} testID="forgot-send" onPress={() => void submit()} />
    </LogoFormScreen>
  );
}
