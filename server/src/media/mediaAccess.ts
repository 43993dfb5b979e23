import { viewerOf } from '../cases/viewer';
import type { Clock } from '../clock';
import type { Repositories, Viewer } from '../db/repositories';
import { mayReadComment } from '../rules/caseAccess';

/** How long an answer is kept: the bound on how late a change made past this process is seen. */
export const MEDIA_ACCESS_LIFETIME_MS = 5_000;
const CAPACITY = 50_000;

interface Held<T> {
  value: T;
  at: number;
}

/**
 * Whether the viewer a media address was made for may still see the medium: its uploader always,
 * anyone else while they may see the medium's case (and, for a comment's medium, read the comment:
 * `mayReadComment`), by the same rule as every list (`maySee` of
 * `rules/caseAccess.ts`, asked through `CaseRepository.isVisible`), and only while their account
 * is active. Serving asks this for every request of a video's ranges or a list's thumbnails, so viewers and answers are kept for a
 * few seconds; changes made through this server that take a case from someone (a transfer, a
 * deleted account) drop them at once.
 */
export class MediaAccess {
  private readonly viewers = new Map<number, Held<Viewer | null>>();
  private readonly answers = new Map<string, Held<boolean>>();

  constructor(
    private readonly repositories: Pick<Repositories, 'users' | 'expertProfiles' | 'cases'>,
    private readonly clock: Clock,
  ) {}

  private fresh<T>(held: Held<T> | undefined, now: number): held is Held<T> {
    return held !== undefined && now - held.at < MEDIA_ACCESS_LIFETIME_MS;
  }

  private keep<K, T>(map: Map<K, Held<T>>, key: K, value: T, now: number): void {
    if (map.size >= CAPACITY) map.clear();
    map.set(key, { value, at: now });
  }

  private async viewer(userId: number, now: number): Promise<Viewer | null> {
    const held = this.viewers.get(userId);
    if (this.fresh(held, now)) return held.value;
    const user = await this.repositories.users.findById(userId);
    const viewer = user === undefined ? null : await viewerOf(this.repositories, user);
    this.keep(this.viewers, userId, viewer, now);
    return viewer;
  }

  async mayView(viewerId: number, medium: { ownerId: number; joinedCaseId: number | null; comment?: { authorId: number; moderation: 'visible' | 'hidden' } | null }): Promise<boolean> {
    const now = this.clock().getTime();
    const viewer = await this.viewer(viewerId, now);
    if (viewer === null) return false;
    if (medium.ownerId === viewerId) return true;
    // A hidden comment's media go with the comment.
    if (medium.comment && !mayReadComment(medium.comment, viewer)) return false;
    const caseId = medium.joinedCaseId;
    if (caseId === null) return false;
    const key = `${viewerId}:${caseId}`;
    const held = this.answers.get(key);
    if (this.fresh(held, now)) return held.value;
    const visible = await this.repositories.cases.isVisible(caseId, viewer);
    this.keep(this.answers, key, visible, now);
    return visible;
  }

  /** The case was moved or removed: who may see it is asked again. */
  forgetCase(caseId: number): void {
    for (const key of this.answers.keys()) if (key.endsWith(`:${caseId}`)) this.answers.delete(key);
  }

  /** The account changed (deleted, or a specialist of another branch now). */
  forgetViewer(userId: number): void {
    this.viewers.delete(userId);
    for (const key of this.answers.keys()) if (key.startsWith(`${userId}:`)) this.answers.delete(key);
  }
}
