import type { SignInData } from '@orvenda/contract';
import type { SignInInput } from '@/server/operations/account';
import { ACCESS_TOKEN_KEY, setStorageData } from '@/server/storage';
import type { AccountEntryOutcome } from './accountEntry';
import type { ScreenAccountOperations } from './accountOperations';

/**
 * Signs in with what was typed, unchanged. A confirmed account is put into the user store and its
 * token stored; an unconfirmed one is sent to verification with its token, which is stored only
 * once the code is accepted.
 */
export async function signInWith(
  operations: Pick<ScreenAccountOperations, 'signIn'>,
  input: SignInInput,
  setUser: (record: SignInData) => void,
): Promise<AccountEntryOutcome> {
  const answer = await operations.signIn(input);
  const data = answer.data;
  if (!answer.status || !data) return { kind: 'stay' };
  if (data.sms_verify === true) {
    setUser(data);
    await setStorageData(ACCESS_TOKEN_KEY, data.token);
    return { kind: 'app' };
  }
  return { kind: 'verify', uid: data.uid, token: data.token };
}
