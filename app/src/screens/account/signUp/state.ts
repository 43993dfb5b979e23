import type { UserTitle } from '@orvenda/contract';
import { useReducer } from 'react';
import type { CountryCode } from '@/kit';
import type { PickedFile } from '@/platform/formFile';
import type { SignUpInput } from '@/server/forms';
import type { LanguageCode } from '@/i18n/languages';
import { dialCodeChoice } from '../PhoneNumberInput';
import type { SignUpFormState } from './signUpForm';

/** What the sign-up screen holds; the agreement's acceptance comes with the route instead. */
export interface SignUpFields {
  email: string;
  /** As typed, without the dial code. */
  phone: string;
  /** A one-entry choice, chosen once from the language of the first show. */
  dialCode: CountryCode[];
  fullName: string;
  username: string;
  /** The professional title, a one-entry choice once chosen. */
  title: { value: UserTitle; label: UserTitle }[];
  /** Where the user works. */
  place: string;
  documents: PickedFile[];
  password: string;
  passwordAgain: string;
  referenceOn: boolean;
  referenceCode: string;
  physicianConfirmed: boolean;
  /** A sign-up request is under way. */
  busy: boolean;
}

type ValueEvent = { [K in keyof SignUpFields]: { type: 'set'; field: K; value: SignUpFields[K] } }[keyof SignUpFields];
type Switch = 'referenceOn' | 'physicianConfirmed';
export type SignUpEvent = ValueEvent | { type: 'toggle'; field: Switch };

/** A new form: every field empty, the dial code "+1" for English and "+90" for every other language. */
export const initialSignUpFields = (language: LanguageCode): SignUpFields => ({
  email: '',
  phone: '',
  dialCode: dialCodeChoice(language === 'en' ? '+1' : '+90'),
  fullName: '',
  username: '',
  title: [],
  place: '',
  documents: [],
  password: '',
  passwordAgain: '',
  referenceOn: false,
  referenceCode: '',
  physicianConfirmed: false,
  busy: false,
});

export function signUpReducer(fields: SignUpFields, event: SignUpEvent): SignUpFields {
  if (event.type === 'toggle') return { ...fields, [event.field]: !fields[event.field] };
  return { ...fields, [event.field]: event.value };
}

export function useSignUpFields(language: LanguageCode) {
  const [fields, dispatch] = useReducer(signUpReducer, language, initialSignUpFields);
  /** The setter a controlled input takes for `field`. */
  const setter =
    <K extends keyof SignUpFields>(field: K) =>
    (value: SignUpFields[K]) =>
      dispatch({ type: 'set', field, value } as SignUpEvent);
  const toggle = (field: Switch) => dispatch({ type: 'toggle', field });
  return { fields, setter, toggle };
}

/** What the send button checks. */
export const formToCheck = (fields: SignUpFields, agreementAccepted: boolean): SignUpFormState => ({ ...fields, agreementAccepted });

/** The request a checked form sends; undefined while no document or no title is chosen. */
export function signUpInput(
  fields: SignUpFields,
  sender: Pick<SignUpInput, 'lang' | 'registerType' | 'deviceId'>,
): SignUpInput | undefined {
  const [document] = fields.documents;
  const [title] = fields.title;
  if (!document || !title) return undefined;
  return {
    nickName: fields.username,
    fullName: fields.fullName,
    email: fields.email,
    password: fields.password,
    referralCode: fields.referenceOn ? fields.referenceCode : null,
    dialCode: fields.dialCode[0]?.value ?? '',
    phoneNumber: fields.phone,
    document,
    title: title.value,
    place: fields.place,
    ...sender,
  };
}
