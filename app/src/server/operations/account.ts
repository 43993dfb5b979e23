import type {
  ActivateCodeBody,
  AddLocationBody,
  ChangeLanguageBody,
  SendCodeBody,
  SetFcmBody,
  SignInBody,
  SignInData,
  SignUpData,
  UserRecord,
  ProfileUpdateBody,
} from '@orvenda/contract';
import { accountRoutes } from '@orvenda/contract/routes';
import { appContext } from './context';
import {
  infoMessage,
  isRefusedByServer,
  recordOf,
  statusOf,
  toFormData,
  withQuery,
  type FormBody,
  type OperationContext,
} from './conventions';
import { interfaceTexts } from '../../stores/interfaceTexts';

/** A result that only says whether the server accepted the request. */
export interface StatusResult {
  status: boolean;
}

export interface SignInResult {
  status: boolean;
  message: string;
  /** The signed-in user with the token; present on success, and on refusal when the server sent it. */
  data: SignInData | undefined;
}

export interface SignUpResult {
  status: boolean;
  message: string;
  uid?: SignUpData['uid'];
  token?: string;
  /** The answer's top-level `sms_verification`: set when the new account must confirm its number by SMS. */
  smsVerification?: unknown;
}

/** Sign-in fields the screen gives; the device's identity is filled in when it is not given. */
export type SignInInput = Omit<SignInBody, 'device_id' | 'deviceModel'> & Partial<Pick<SignInBody, 'device_id' | 'deviceModel'>>;

/**
 * How the profile request ended: the user record; `refused` when the server answered but did not
 * give the user (a false status, or it refused the token with 401/403); `unreachable` when no
 * answer came (no connection, time-out, a server fault). Only `refused` is a reason to sign out.
 */
export type ProfileOutcome =
  | { kind: 'user'; user: UserRecord }
  | { kind: 'refused' }
  | { kind: 'unreachable' };

interface SignUpAnswerBody {
  sms_verification?: unknown;
}

const STATUS_FALSE: StatusResult = { status: false };

export function createAccountOperations(context: OperationContext) {
  const { json, formData } = context;

  /** POST a JSON body; the status as a record; shows the server's message. */
  const postForStatus = async (path: string, body: object): Promise<StatusResult> => {
    try {
      const envelope = await json.post(path, body);
      infoMessage(envelope);
      return { status: statusOf(envelope) };
    } catch {
      return STATUS_FALSE;
    }
  };

  /** POST a JSON body; the bare status; shows the server's message. */
  const postForFlag = async (path: string, body: object): Promise<boolean> =>
    (await postForStatus(path, body)).status;

  async function signIn(input: SignInInput): Promise<SignInResult> {
    const body: SignInBody = {
      email: input.email,
      password: input.password,
      device_id: input.device_id ?? (await context.deviceUniqueId()) ?? '',
      deviceModel: input.deviceModel ?? context.deviceModelName(),
      lang: input.lang,
    };
    try {
      const envelope = await json.post<SignInData | null>(accountRoutes.signIn, body);
      infoMessage(envelope);
      return {
        status: statusOf(envelope),
        message: typeof envelope.message === 'string' ? envelope.message : '',
        data: recordOf<SignInData>(envelope.data),
      };
    } catch {
      return { status: false, message: interfaceTexts().error, data: undefined };
    }
  }

  async function signUp(form: FormBody): Promise<SignUpResult> {
    try {
      const envelope = await formData.post<SignUpData | null>(accountRoutes.signUp, toFormData(form));
      infoMessage(envelope);
      const data = recordOf<SignUpData>(envelope.data);
      const result: SignUpResult = {
        status: statusOf(envelope),
        message: typeof envelope.message === 'string' ? envelope.message : '',
        smsVerification: (envelope as SignUpAnswerBody).sms_verification,
      };
      if (data) {
        result.uid = data.uid;
        result.token = data.token;
      }
      return result;
    } catch {
      // The library's description of the failure is English: the user gets the interface's text.
      return { status: false, message: interfaceTexts().unexpectedError };
    }
  }

  const sendCode = (body: SendCodeBody): Promise<StatusResult> => postForStatus(accountRoutes.sendCode, body);

  /** A wrong or expired code: the server's message (in the user's language) shows over the code screen. */
  const activateCode = (body: ActivateCodeBody): Promise<StatusResult> => postForStatus(accountRoutes.activateCode, body);

  async function forgotPassword(deviceId: string, phone: string): Promise<StatusResult> {
    try {
      const path = withQuery(accountRoutes.forgotPassword, [
        ['device_id', deviceId],
        ['phone', phone],
      ]);
      return { status: statusOf(await json.get(path)) };
    } catch {
      return STATUS_FALSE;
    }
  }

  async function getProfileOutcome(): Promise<ProfileOutcome> {
    try {
      const path = withQuery(accountRoutes.getProfile, [
        ['device_id', (await context.deviceUniqueId()) ?? ''],
        ['device_model', context.deviceModelName()],
      ]);
      const envelope = await json.get<UserRecord>(path);
      infoMessage(envelope);
      const user = statusOf(envelope) ? recordOf<UserRecord>(envelope.data) : undefined;
      return user ? { kind: 'user', user } : { kind: 'refused' };
    } catch (error) {
      return isRefusedByServer(error) ? { kind: 'refused' } : { kind: 'unreachable' };
    }
  }

  /** The signed-in user, or nothing (refused or unreachable alike; `getProfileOutcome` tells them apart). */
  async function getProfile(): Promise<UserRecord | undefined> {
    const outcome = await getProfileOutcome();
    return outcome.kind === 'user' ? outcome.user : undefined;
  }

  const profileUpdate = (body: ProfileUpdateBody): Promise<boolean> => postForFlag(accountRoutes.profileUpdate, body);
  const changeLanguage = (body: ChangeLanguageBody): Promise<boolean> => postForFlag(accountRoutes.changeLanguage, body);

  async function deleteAccount(): Promise<StatusResult> {
    try {
      const envelope = await json.get(accountRoutes.deleteAccount);
      infoMessage(envelope);
      return { status: statusOf(envelope) };
    } catch {
      return STATUS_FALSE;
    }
  }

  const setFcm = (body: SetFcmBody): Promise<StatusResult> => postForStatus(accountRoutes.setFcm, body);
  const addLocation = (body: AddLocationBody): Promise<boolean> => postForFlag(accountRoutes.addLocation, body);

  return {
    signIn,
    signUp,
    sendCode,
    activateCode,
    forgotPassword,
    getProfile,
    getProfileOutcome,
    profileUpdate,
    changeLanguage,
    deleteAccount,
    setFcm,
    addLocation,
  };
}

export type AccountOperations = ReturnType<typeof createAccountOperations>;

export const {
  signIn,
  signUp,
  sendCode,
  activateCode,
  forgotPassword,
  getProfile,
  getProfileOutcome,
  profileUpdate,
  changeLanguage,
  deleteAccount,
  setFcm,
  addLocation,
} = createAccountOperations(appContext);
