import { userTitles, type UserTitle } from '@orvenda/contract/fields';
import type { PickedFile } from '@/platform/formFile';
import type { TextKey } from '@/i18n/texts';
import { validateEmail } from '../validateEmail';

/** What the sign-up form holds when the send button is pressed. */
export interface SignUpFormState {
  email: string;
  fullName: string;
  username: string;
  title: readonly { value: UserTitle }[];
  documents: readonly PickedFile[];
  physicianConfirmed: boolean;
  password: string;
  passwordAgain: string;
  agreementAccepted: boolean;
}

type Rule = readonly [fails: (form: SignUpFormState) => boolean, message: TextKey];

// In the order they are checked; a field of blanks counts as filled (only the e-mail is trimmed, for rule 2).
const rules: readonly Rule[] = [
  [(form) => form.email.length === 0, 'enterEmailMessage'],
  [(form) => !validateEmail(form.email.trim()), 'wrongEmailMessage'],
  [(form) => form.title.length === 0, 'selectTitleMessage'],
  [(form) => form.documents.length === 0, 'uploadProfessionalDocumentMessage'],
  [(form) => !form.physicianConfirmed, 'checkDoctorMessage'],
  [(form) => form.fullName.length === 0, 'enterFullNameMessage'],
  [(form) => form.username.length === 0, 'enterUsernameMessage'],
  [(form) => form.password.length === 0, 'enterPasswordMessage'],
  [(form) => form.passwordAgain.length === 0, 'enterPasswordAgainMessage'],
  [(form) => form.password !== form.passwordAgain, 'passwordNotMatchMessage'],
  [(form) => !form.agreementAccepted, 'selectAgreementMessage'],
];

/** The text of the first rule the form breaks, or undefined when it may be sent. */
export function firstSignUpProblem(form: SignUpFormState): TextKey | undefined {
  return rules.find(([fails]) => fails(form))?.[1];
}

/** Professional documents above this size (20 MB) are refused before sending. */
export const MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;

/** The title list of the form, in its order; each value is also its text key. */
export const titleChoices: readonly { value: UserTitle; label: UserTitle }[] = userTitles.map((value) => ({
  value,
  label: value,
}));
