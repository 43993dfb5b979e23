import type { LanguageCode } from '@orvenda/contract';
import type { CaseRecord, Repositories, User, Viewer } from '../db/repositories';
import { maySee } from '../rules/caseAccess';

/** The caller as the case queries see them: a moderator, a specialist of a branch, or neither. */
export async function viewerOf(repositories: Pick<Repositories, 'expertProfiles'>, user: User): Promise<Viewer> {
  const profile = user.title === 'expert' ? await repositories.expertProfiles.find(user.id) : undefined;
  return { userId: user.id, moderator: user.role === 'moderator', expertBranchId: profile?.branchId ?? null };
}

/** A case's record in `lang` when it exists and the viewer may see it; undefined alike for a missing and a hidden case. */
export async function visibleRecord(repositories: Pick<Repositories, 'cases'>, caseId: number, viewer: Viewer, lang: LanguageCode): Promise<CaseRecord | undefined> {
  const record = await repositories.cases.record(caseId, lang);
  return record !== undefined && maySee(record, viewer) ? record : undefined;
}
