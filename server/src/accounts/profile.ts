import type { AddLocationBody, LanguageCode, MyProfileQuery, UserRecord } from '@orvenda/contract';
import type { Caller } from '../auth/caller';
import { DuplicateUserError } from '../db/repositories';
import { OperationFailedError, refuse } from '../errors';
import type { AccountContext } from './context';
import { isValidUsername, usernameKey } from './identifiers';
import { presentUser } from './presenters';
import { DEVICE_FIELD_MAX_LENGTH, PUSH_TOKEN_MAX_LENGTH } from './rules';

/** The signed-in user's record; the device's identity is noted on its session. */
export async function myProfile(context: AccountContext, caller: Caller, query: MyProfileQuery): Promise<UserRecord> {
  await context.repositories.sessions.touch(caller.session, context.clock(), {
    deviceId: query.device_id.slice(0, DEVICE_FIELD_MAX_LENGTH),
    deviceModel: query.device_model.slice(0, DEVICE_FIELD_MAX_LENGTH),
  });
  return presentUser(caller.user, context.pageCodes);
}

export async function changeUsername(context: AccountContext, caller: Caller, nickName: string): Promise<void> {
  const name = nickName.trim();
  if (!isValidUsername(name)) refuse('usernameInvalid');
  const key = usernameKey(name);
  const { users } = context.repositories;
  if ((await users.findConflicts({ nickNameKey: key }, caller.user.id)).nickName) {
    refuse('usernameTaken');
  }
  try {
    await users.setNickName(caller.user.id, name, key, context.clock());
  } catch (error) {
    if (error instanceof DuplicateUserError) refuse('usernameTaken');
    throw error;
  }
}

export const changeLanguage = (context: AccountContext, caller: Caller, lang: LanguageCode): Promise<void> =>
  context.repositories.users.setLanguage(caller.user.id, lang, context.clock());

/** The device's push token goes on its session; a new one replaces the old. */
export async function setPushToken(context: AccountContext, caller: Caller, pushToken: string): Promise<void> {
  // Real push tokens are a few hundred characters; the schema's style of message, as for any malformed request.
  if (pushToken.length > PUSH_TOKEN_MAX_LENGTH) throw new OperationFailedError('Invalid request: fcm_id is too long.');
  await context.repositories.sessions.setPushToken(caller.session.id, pushToken);
}

export const setLocation = (context: AccountContext, caller: Caller, position: AddLocationBody): Promise<void> =>
  context.repositories.users.setLocation(caller.user.id, position.latitude, position.longitude, context.clock());
