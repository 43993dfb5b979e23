import { countryCodeFor, countryCodes, PrefixInput, type CountryCode } from '@/kit';
import { useTranslate } from '@/i18n/TranslateContext';

/** The dial-code choice that starts on `value`, as the one-row selection `PrefixInput` holds. */
export const dialCodeChoice = (value: string): CountryCode[] => {
  const row = countryCodeFor(value);
  return row ? [row] : [];
};

export interface PhoneNumberInputProps {
  dialCode: readonly CountryCode[];
  setDialCode(choice: CountryCode[]): void;
  phone: string;
  setPhone(phone: string): void;
  testID: string;
}

/** The account forms' phone field: a dial code from every country, then the number's digits. */
export function PhoneNumberInput({ dialCode, setDialCode, phone, setPhone, testID }: PhoneNumberInputProps) {
  const { t } = useTranslate();
  return (
    <PrefixInput
      data={countryCodes}
      code={dialCode}
      setCode={setDialCode}
      value={phone}
      onChangeText={setPhone}
      placeholder={t.phone}
      keyboardType="number-pad"
      mt={10}
      testID={testID}
    />
  );
}
