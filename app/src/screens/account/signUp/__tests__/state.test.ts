import type { LanguageCode } from '@/i18n/languages';
import type { PickedFile } from '@/platform/formFile';
import { initialSignUpFields, signUpInput, signUpReducer, type SignUpEvent, type SignUpFields } from '../state';

const diploma: PickedFile = { uri: 'file:///diploma.jpg', name: 'diploma.jpg', type: 'image/jpeg' };
const sender = { lang: 'tr', registerType: 'android', deviceId: 'device-1' } as const;
const filled = (events: SignUpEvent[]): SignUpFields =>
  events.reduce(signUpReducer, {
    ...initialSignUpFields('tr'),
    email: 'ayse@example.com',
    phone: '5551112233',
    fullName: 'Ayşe Demir',
    username: 'aysed',
    title: [{ value: 'doctor', label: 'doctor' }],
    place: 'Ankara',
    documents: [diploma],
    password: 'secret-1',
    passwordAgain: 'secret-1',
  });

describe('sign-up form state', () => {
  it.each<[LanguageCode, string]>([
    ['en', '+1'],
    ['tr', '+90'],
    ['de', '+90'],
  ])('a form opened in %s starts with the dial code %s', (language, dialCode) => {
    expect(initialSignUpFields(language).dialCode.map((row) => row.value)).toEqual([dialCode]);
  });

  it.each<[string, SignUpEvent[], string | null]>([
    ['no code without the switch', [], null],
    ['the code typed with the switch on', [{ type: 'toggle', field: 'referenceOn' }, { type: 'set', field: 'referenceCode', value: 'REF-7' }], 'REF-7'],
    [
      'no code once the switch is off again, though one was typed',
      [{ type: 'toggle', field: 'referenceOn' }, { type: 'set', field: 'referenceCode', value: 'REF-7' }, { type: 'toggle', field: 'referenceOn' }],
      null,
    ],
  ])('referral: %s', (_case, events, referralCode) => {
    expect(signUpInput(filled(events), sender)?.referralCode).toBe(referralCode);
  });

  it('sends the username as nick name, the chosen title, the dial code and the number apart, and the first document', () => {
    expect(signUpInput(filled([]), sender)).toEqual({
      nickName: 'aysed',
      fullName: 'Ayşe Demir',
      email: 'ayse@example.com',
      password: 'secret-1',
      referralCode: null,
      dialCode: '+90',
      phoneNumber: '5551112233',
      document: diploma,
      title: 'doctor',
      place: 'Ankara',
      ...sender,
    });
  });

  it.each<[string, SignUpEvent]>([
    ['no document', { type: 'set', field: 'documents', value: [] }],
    ['no title', { type: 'set', field: 'title', value: [] }],
  ])('has no request to send with %s', (_case, event) => {
    expect(signUpInput(filled([event]), sender)).toBeUndefined();
  });
});
