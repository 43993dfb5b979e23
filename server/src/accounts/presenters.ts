import type { UserRecord } from '@orvenda/contract';
import type { PageCodes } from '../auth/pageCodes';
import type { User } from '../db/repositories';

export const presentUser = (user: User, pageCodes: PageCodes): UserRecord => ({
  uid: user.id,
  nick_name: user.nickName,
  lang: user.lang,
  document_verify: user.documentVerified ? '1' : '0',
  uniccode: pageCodes.codeOf(user),
  type: user.title,
});
