import type { UserRecord } from '@orvenda/contract';
import type { User } from '../db/repositories';

export const presentUser = (user: User): UserRecord => ({
  uid: user.id,
  nick_name: user.nickName,
  lang: user.lang,
  document_verify: user.documentVerified ? '1' : '0',
  uniccode: user.uniccode,
  type: user.title,
});
