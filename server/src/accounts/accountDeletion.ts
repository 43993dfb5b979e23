import type { LanguageCode } from '@orvenda/contract';
import type { Caller } from '../auth/caller';
import { subjectOf } from '../auth/tokens';
import { removePendingFiles } from '../media/fileDeletions';
import { message } from '../texts';
import type { AccountContext } from './context';
import { forgetSignInFailures } from './signIn';

/**
 * `close_myaccound`: erases the caller's account and everything of it in one transaction
 * (`AccountErasureRepository`), then removes its stored files (whatever storage refuses now is
 * tried again by the sweep), forgets its attempt counters, and tells the feeds and the media
 * addresses: its cases leave every list and their media are not found at once.
 */
export async function deleteAccount(context: AccountContext, caller: Caller, lang: LanguageCode): Promise<string> {
  const { accountErasure, attemptCounters } = context.repositories;
  const userId = caller.user.id;
  const erased = await accountErasure.erase(userId, context.clock());
  context.totals.changed();
  context.mediaAccess.forgetViewer(userId);
  for (const caseId of erased.caseIds) context.mediaAccess.forgetCase(caseId);
  await removePendingFiles(context, erased.storageKeys);
  const uid = String(userId);
  await attemptCounters.clear([subjectOf('code-send', uid), subjectOf('reset', uid)]);
  await forgetSignInFailures(context.repositories, userId);
  return message(lang, 'accountDeleted');
}
