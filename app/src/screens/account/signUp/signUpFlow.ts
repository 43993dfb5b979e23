import { buildSignUpForm, type SignUpInput } from '@/server/forms';
import { compressDocument } from '@/platform/documentSource';
import { ACCESS_TOKEN_KEY, setStorageData } from '@/server/storage';
import { showFlash } from '@/kit/flash';
import type { AccountEntryOutcome } from '../accountEntry';
import type { ScreenAccountOperations } from '../accountOperations';

/**
 * Sends the form with its document (an image compressed first). A new account that must confirm
 * its phone goes to verification with its token unstored; one that need not gets its token stored.
 */
export async function sendSignUp(
  operations: Pick<ScreenAccountOperations, 'signUp'>,
  input: SignUpInput,
): Promise<AccountEntryOutcome> {
  const document = input.document instanceof Blob ? input.document : await compressDocument(input.document);
  const answer = await operations.signUp(await buildSignUpForm({ ...input, document }));
  if (!answer.status) {
    if (answer.message.trim() !== '') showFlash({ type: 'warning', message: answer.message });
    return { kind: 'stay' };
  }
  if (answer.uid === undefined || answer.token === undefined) return { kind: 'stay' };
  if (answer.smsVerification === true) return { kind: 'verify', uid: answer.uid, token: answer.token };
  await setStorageData(ACCESS_TOKEN_KEY, answer.token);
  return { kind: 'app' };
}
