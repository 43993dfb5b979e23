import type { Repositories, User, Viewer } from '../db/repositories';

/** The caller as the case queries see them: a moderator, a specialist of a branch, or neither. */
export async function viewerOf(repositories: Pick<Repositories, 'expertProfiles'>, user: User): Promise<Viewer> {
  const profile = user.title === 'expert' ? await repositories.expertProfiles.find(user.id) : undefined;
  return { userId: user.id, moderator: user.role === 'moderator', expertBranchId: profile?.branchId ?? null };
}
