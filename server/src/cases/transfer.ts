import type { LanguageCode } from '@orvenda/contract';
import type { CaseRecord, LocalisedBranch, User } from '../db/repositories';
import type { CaseContext } from './context';
import { notifyAboutCase } from './notifications';

/** The branches a case may move to: those of its own kind offered for new cases, other than its own. */
export async function transferTargets(context: CaseContext, record: Pick<CaseRecord, 'branchId' | 'branchKind'>, lang: LanguageCode): Promise<LocalisedBranch[]> {
  const branches = await context.repositories.branches.list('newCases', lang);
  return branches.filter((branch) => branch.expType === record.branchKind && branch.id !== record.branchId);
}

export type TransferOutcome = { ok: true; branchName: string } | { ok: false; problem: 'chooseBranch' };

/**
 * Moves a case to one of its transfer targets for a user who may move it (the caller has
 * checked): the feeds show it under the new branch at once, the move is recorded with who made
 * it, and the author, when someone else moved it, is told.
 */
export async function transferCase(context: CaseContext, mover: User, record: CaseRecord, toBranchId: number | undefined): Promise<TransferOutcome> {
  const target = (await transferTargets(context, record, mover.lang)).find((branch) => branch.id === toBranchId);
  if (target === undefined) return { ok: false, problem: 'chooseBranch' };
  const moved = await context.repositories.cases.transfer(record.id, target.id, mover.id, context.clock());
  if (moved === undefined) return { ok: false, problem: 'chooseBranch' };
  context.totals.changed();
  context.mediaAccess.forgetCase(record.id);
  const author = await context.repositories.users.findById(record.authorId);
  if (author !== undefined) {
    const inAuthorsLanguage = await context.repositories.cases.record(record.id, author.lang);
    await notifyAboutCase(context, author.id, mover.id, record.id, {
      key: 'notifyTransfer',
      titleKey: 'pushTitleTransfer',
      values: { name: mover.nickName, branch: inAuthorsLanguage?.branchName ?? target.name },
    });
  }
  return { ok: true, branchName: target.name };
}
