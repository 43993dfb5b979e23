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
  Envelope,
} from '@orvenda/contract';
import { api } from '@orvenda/contract/operations';
import { createCall } from '../call';
import { appContext } from './context';
import {
  infoMessage,
  isRefusedByServer,
  postForStatus,
  recordOf,
  statusOf,
  toFormData,
  type FormBody,
  type OperationContext,
} from './conventions';
import { interfaceTexts } from '@/i18n/interfaceTexts';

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

const STATUS_FALSE: StatusResult = { status: false };

export function createAccountOperations(context: OperationContext) {
  const call = createCall(context);

  /** The status as a record; shows the server's message. */
  const statusResult = async (request: () => Promise<Envelope<unknown>>): Promise<StatusResult> => ({
    status: await postForStatus(request),
  });

  async function signIn(input: SignInInput): Promise<SignInResult> {
    const body: SignInBody = {
      email: input.email,
      password: input.password,
      device_id: input.device_id ?? (await context.deviceUniqueId()) ?? '',
      deviceModel: input.deviceModel ?? context.deviceModelName(),
      lang: input.lang,
    };
    try {
      const envelope = await call(api.signIn, body);
      infoMessage(envelope);
      return {
        status: statusOf(envelope),
        message: typeof envelope.message === 'string' ? envelope.message : '',
        data: recordOf(envelope.data),
      };
    } catch {
      return { status: false, message: interfaceTexts().error, data: undefined };
    }
  }

  async function signUp(form: FormBody): Promise<SignUpResult> {
    try {
      const envelope = await call(api.signUp, toFormData(form));
      infoMessage(envelope);
      const data = recordOf(envelope.data);
      const result: SignUpResult = {
        status: statusOf(envelope),
        message: typeof envelope.message === 'string' ? envelope.message : '',
        smsVerification: envelope.sms_verification,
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

  const sendCode = (body: SendCodeBody): Promise<StatusResult> => statusResult(() => call(api.sendCode, body));

  /** A wrong or expired code: the server's message (in the user's language) shows over the code screen. */
  const activateCode = (body: ActivateCodeBody): Promise<StatusResult> => statusResult(() => call(api.activateCode, body));

  async function forgotPassword(deviceId: string, phone: string): Promise<StatusResult> {
    try {
      return { status: statusOf(await call(api.forgotPassword, { device_id: deviceId, phone })) };
    } catch {
      return STATUS_FALSE;
    }
  }

  async function getProfileOutcome(): Promise<ProfileOutcome> {
    try {
      const envelope = await call(api.getProfile, {
        device_id: (await context.deviceUniqueId()) ?? '',
        device_model: context.deviceModelName(),
      });
      infoMessage(envelope);
      const user = statusOf(envelope) ? recordOf(envelope.data) : undefined;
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

  const profileUpdate = (body: ProfileUpdateBody): Promise<boolean> => postForStatus(() => call(api.profileUpdate, body));
  const changeLanguage = (body: ChangeLanguageBody): Promise<boolean> => postForStatus(() => call(api.changeLanguage, body));

  async function deleteAccount(): Promise<StatusResult> {
    try {
      const envelope = await call(api.deleteAccount);
      infoMessage(envelope);
      return { status: statusOf(envelope) };
    } catch {
      return STATUS_FALSE;
    }
  }

  const setFcm = (body: SetFcmBody): Promise<StatusResult> => statusResult(() => call(api.setFcm, body));
  const addLocation = (body: AddLocationBody): Promise<boolean> => postForStatus(() => call(api.addLocation, body));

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
