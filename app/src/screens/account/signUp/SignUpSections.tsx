import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Button, Select, Text, TextInput, TouchableOpacity, View, type TextInputProps } from '@/kit';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { PhoneNumberInput } from '../PhoneNumberInput';
import { AddDocument } from './AddDocument';
import { titleChoices } from './signUpForm';
import type { useSignUpFields } from './state';

/** The form's fields and their setters, as the screen holds them. */
type FormProps = Pick<ReturnType<typeof useSignUpFields>, 'fields' | 'setter' | 'toggle'>;

/** E-mail and phone, with the note that the phone receives the code. */
export function ContactSection({ fields, setter }: FormProps) {
  const { t } = useTranslate();
  return (
    <>
      <TextInput
        value={fields.email}
        onChangeText={setter('email')}
        placeholder={t.email}
        autoCapitalize="none"
        autoComplete="email"
        keyboardType="email-address"
        testID="sign-up-email"
      />
      <PhoneNumberInput dialCode={fields.dialCode} setDialCode={setter('dialCode')} phone={fields.phone} setPhone={setter('phone')} testID="sign-up-phone" />
      <Text light center mt={3} mb={3}>
        {t.verificationPhone}
      </Text>
    </>
  );
}

/** Who the physician is: names, title, workplace and the professional document. */
export function ProfessionSection({ fields, setter }: FormProps) {
  const { t } = useTranslate();
  return (
    <>
      <TextInput value={fields.fullName} onChangeText={setter('fullName')} placeholder={t.fullName} autoComplete="name" mt={10} testID="sign-up-full-name" />
      <TextInput
        value={fields.username}
        onChangeText={setter('username')}
        placeholder={t.username}
        autoCapitalize="none"
        mt={10}
        autoComplete="username"
        testID="sign-up-username"
      />
      <Select
        data={titleChoices}
        selected={fields.title}
        setSelected={setter('title')}
        translate
        placeholder={t.title}
        mt={10}
        otherProps={{ testID: 'sign-up-title' }}
      />
      <TextInput value={fields.place} onChangeText={setter('place')} placeholder={t.placeInfo} autoComplete="organization" mt={10} testID="sign-up-place" />
      <AddDocument documents={fields.documents} setDocuments={setter('documents')} />
      <Text light center mt={3} mb={3}>
        {t.verificationMessage}
      </Text>
    </>
  );
}

/** The password twice and the optional reference code behind its switch. */
export function PasswordSection({ fields, setter, toggle }: FormProps) {
  const { t } = useTranslate();
  const { color } = useTheme();
  return (
    <>
      <NewPasswordField value={fields.password} onChangeText={setter('password')} placeholder={t.password} testID="sign-up-password" />
      <NewPasswordField
        value={fields.passwordAgain}
        onChangeText={setter('passwordAgain')}
        placeholder={t.passwordAgain}
        testID="sign-up-password-again"
      />
      <TouchableOpacity
        row
        aic
        mt={10}
        accessibilityRole="switch"
        accessibilityState={{ checked: fields.referenceOn }}
        testID="sign-up-reference-switch"
        onPress={() => toggle('referenceOn')}
      >
        <MaterialCommunityIcons name={fields.referenceOn ? 'toggle-switch' : 'toggle-switch-off-outline'} size={40} color={color.blue} />
        <Text ml={10}>{t.referenceCodeAdd}</Text>
      </TouchableOpacity>
      {fields.referenceOn ? (
        <TextInput
          value={fields.referenceCode}
          onChangeText={setter('referenceCode')}
          placeholder={t.referenceCode}
          autoCapitalize="none"
          mt={10}
          testID="sign-up-reference-code"
        />
      ) : null}
    </>
  );
}

export interface ConfirmSectionProps extends FormProps {
  agreementAccepted: boolean;
  onAgreement(): void;
  onSend(): void;
}

/** The two confirmations (being a physician, the agreement read on its own screen) and the send button. */
export function ConfirmSection({ fields, toggle, agreementAccepted, onAgreement, onSend }: ConfirmSectionProps) {
  const { t } = useTranslate();
  return (
    <View mt={20}>
      <View mt={10}>
        <CheckRow checked={fields.physicianConfirmed} label={t.iAmPhysician} testID="sign-up-physician" onPress={() => toggle('physicianConfirmed')} />
      </View>
      <View mt={20}>
        <CheckRow checked={agreementAccepted} label={t.agreementApprove} testID="sign-up-agreement" onPress={onAgreement} />
      </View>
      <Button label={t.send} mt={10} loading={fields.busy} testID="sign-up-send" onPress={onSend} />
    </View>
  );
}

type NewPasswordFieldProps = Required<Pick<TextInputProps, 'value' | 'onChangeText' | 'placeholder' | 'testID'>>;

/** A hidden field that password managers fill with a new password. */
function NewPasswordField(props: NewPasswordFieldProps) {
  return <TextInput {...props} secureTextEntry mt={10} autoComplete="new-password" textContentType="newPassword" />;
}

function CheckRow({ checked, label, onPress, testID }: { checked: boolean; label: string; onPress(): void; testID: string }) {
  const { color } = useTheme();
  return (
    <TouchableOpacity row aic accessibilityRole="checkbox" accessibilityState={{ checked }} testID={testID} onPress={onPress}>
      <MaterialCommunityIcons name={checked ? 'checkbox-intermediate' : 'checkbox-blank-outline'} size={20} color={color.blue} />
      <Text ml={10} flex>
        {label}
      </Text>
    </TouchableOpacity>
  );
}
