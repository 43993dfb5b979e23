import type { PickedFile } from '@/platform/formFile';
import { firstSignUpProblem, type SignUpFormState } from '../signUpForm';

const diploma: PickedFile = { uri: 'file:///diploma.jpg', name: 'diploma.jpg', type: 'image/jpeg' };

const validForm: SignUpFormState = {
  email: 'ayse@example.com',
  fullName: 'Ayşe Demir',
  username: 'aysed',
  title: [{ value: 'doctor' }],
  documents: [diploma],
  physicianConfirmed: true,
  password: 'secret-1',
  passwordAgain: 'secret-1',
  agreementAccepted: true,
};

// Each row breaks one rule and every rule after it, so the row's message is the first to fail.
const broken: Partial<SignUpFormState>[] = [
  { email: '' },
  { email: 'not-an-address' },
  { title: [] },
  { documents: [] },
  { physicianConfirmed: false },
  { fullName: '' },
  { username: '' },
  { password: '' },
  { passwordAgain: '' },
  { passwordAgain: 'secret-2' },
  { agreementAccepted: false },
];
const laterBreaks = (from: number): Partial<SignUpFormState> => Object.assign({}, ...broken.slice(from + 1));

describe('the sign-up checks, in order, one message at a time', () => {
  it.each([
    ['enterEmailMessage', 0],
    ['wrongEmailMessage', 1],
    ['selectTitleMessage', 2],
    ['uploadProfessionalDocumentMessage', 3],
    ['checkDoctorMessage', 4],
    ['enterFullNameMessage', 5],
    ['enterUsernameMessage', 6],
    ['enterPasswordMessage', 7],
    ['enterPasswordAgainMessage', 8],
    ['passwordNotMatchMessage', 9],
    ['selectAgreementMessage', 10],
  ] as const)('%s when rule %p is the first to fail', (message, index) => {
    const alone = { ...validForm, ...broken[index] };
    expect(firstSignUpProblem(alone)).toBe(message);
    const withLater = { ...validForm, ...laterBreaks(index), ...broken[index] };
    expect(firstSignUpProblem(withLater)).toBe(message);
  });

  it.each([
    ['an e-mail of one blank fails the address check, not the empty one', { email: ' ' }, 'wrongEmailMessage'],
    ['an e-mail with blanks around it is trimmed for the check', { email: '  ayse@example.com ' }, undefined],
    ['fields of blanks count as filled', { fullName: ' ', username: ' ', password: ' ', passwordAgain: ' ' }, undefined],
    ['passwords are compared exactly', { passwordAgain: 'secret-1 ' }, 'passwordNotMatchMessage'],
    ['a complete form passes', {}, undefined],
  ] as const)('%s', (_case, change, expected) => {
    expect(firstSignUpProblem({ ...validForm, ...change })).toBe(expected);
  });
});
