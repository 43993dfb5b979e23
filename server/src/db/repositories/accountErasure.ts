import { createHash } from 'node:crypto';
import { CONTENT_TYPES } from '@orvenda/contract';
import { caseSearchText } from '#server/text/searchFolding';
import type { Db } from '../database';
import { callerCacheOf, type CallerCache } from './callerCache';
import { unheardEvents, type RepositoryEvents } from './events';
import { keysOfStored, recordFileDeletions } from './pendingFileDeletions';

/** What an erasure removed, for what the caller does after the commit. */
export interface ErasedAccount {
  /** The account's own cases, now gone. */
  caseIds: number[];
  /** Stored files recorded for deletion (`pending_file_deletions`), for the caller to remove now. */
  storageKeys: string[];
}

/** The cached translations of a text are found by the SHA-256 of its trimmed form (`translateText`). */
const translationHash = (text: string) => createHash('sha256').update(text.trim()).digest('hex');

interface DoomedComment {
  id: number;
  case_id: number;
  author_id: number;
  body: string;
  comment_type: string;
  created_at: string;
}

/**
 * Deleting an account erases everything of it, in one transaction:
 * - its cases, with their risk factors, views, transfers, consent requests (patient name and
 *   e-mail), favourites, every comment on them by anyone with those comments' ratings, and the
 *   notifications about them; other cases that referred to one of them refer to none;
 * - its comments on other cases with their ratings; those cases' comment counts, diagnosis and
 *   medicine (when its entry was the one in force), search text and first specialist answer are
 *   set as if it had never written;
 * - its ratings, favourites, views (counted off), notifications to it and those that tell of
 *   its doing, push messages to it or about its doing, its attachment references and uploads,
 *   its specialist profile, professional documents, sessions, codes and reset links; cached
 *   translations of any of the erased texts; its name as the mover of a case;
 * - every stored file of those media and documents is recorded in `pending_file_deletions` in
 *   the same transaction, for removal from storage after the commit.
 * The user row stays with nothing but its id, `state` "deleted" and the deletion time, and its
 * page code generation raised: the id is never given again, so nothing made for it (a page code,
 * a media address) can come to name someone else.
 */
export class AccountErasureRepository {
  private readonly callers: CallerCache;

  constructor(
    private readonly db: Db,
    private readonly events: RepositoryEvents = unheardEvents,
  ) {
    this.callers = callerCacheOf(db);
  }

  /**
   * Erases the account; an account already deleted is erased again, which takes whatever is still
   * there (see `leftBehind`).
   */
  async erase(userId: number, now: Date): Promise<ErasedAccount> {
    const at = now.toISOString();
    const erased = await this.db.transaction().execute(async (trx): Promise<ErasedAccount> => {
      const user = await trx.selectFrom('users').select(['state', 'title']).where('id', '=', userId).executeTakeFirst();
      if (user === undefined) return { caseIds: [], storageKeys: [] };
      const ownCases = trx.selectFrom('cases').select('cases.id').where('cases.author_id', '=', userId);
      const doomedComments = trx
        .selectFrom('comments')
        .select('comments.id')
        .where((eb) => eb.or([eb('comments.author_id', '=', userId), eb('comments.case_id', 'in', ownCases)]));
      // Others' cases that the account commented on.
      const commentedCases = trx
        .selectFrom('comments')
        .select('comments.case_id')
        .where('comments.author_id', '=', userId);

      const cases = await trx.selectFrom('cases').select(['id', 'description', 'diagnosis_text', 'medicine_text']).where('author_id', '=', userId).execute();
      const comments: DoomedComment[] = await trx
        .selectFrom('comments')
        .select(['id', 'case_id', 'author_id', 'body', 'comment_type', 'created_at'])
        .where((eb) => eb.or([eb('author_id', '=', userId), eb('case_id', 'in', ownCases)]))
        .execute();
      const about = await trx.selectFrom('expert_profiles').select('about').where('user_id', '=', userId).executeTakeFirst();

      const media = await trx
        .selectFrom('media')
        .select(['storage_key', 'thumb_key', 'poster_key'])
        .where((eb) => eb.or([eb('owner_id', '=', userId), eb('case_id', 'in', ownCases), eb('comment_id', 'in', doomedComments)]))
        .execute();
      const documents = await trx.selectFrom('professional_documents').select('storage_key').where('user_id', '=', userId).execute();
      const storageKeys = [
        ...keysOfStored(media.map((row) => ({ storageKey: row.storage_key, thumbKey: row.thumb_key, posterKey: row.poster_key }))),
        ...documents.map((row) => row.storage_key),
      ];
      await recordFileDeletions(trx, storageKeys, now);

      const texts = [
        ...cases.flatMap((row) => [row.description, row.diagnosis_text, row.medicine_text]),
        ...comments.map((row) => row.body),
        ...(about === undefined ? [] : [about.about]),
      ].filter((text) => text.trim() !== '');
      const hashes = [...new Set(texts.map(translationHash))];
      for (let start = 0; start < hashes.length; start += 500) {
        await trx.deleteFrom('translations').where('text_hash', 'in', hashes.slice(start, start + 500)).execute();
      }

      // Others' cases the account wrote in: what they show is set as if it had never written.
      const ownCaseIds = new Set(cases.map((row) => row.id));
      await this.restoreDiagnoses(trx, userId, comments.filter((row) => !ownCaseIds.has(row.case_id)));
      await trx
        .updateTable('cases')
        .set((eb) => {
          // Its hidden comments were not counted.
          const written = eb
            .selectFrom('comments as m')
            .select((inner) => inner.fn.countAll<number>().as('n'))
            .whereRef('m.case_id', '=', 'cases.id')
            .where('m.author_id', '=', userId)
            .where('m.moderation', '=', 'visible');
          return {
            comment_count: eb.case().when('comment_count', '>', written).then(eb('comment_count', '-', written)).else(0).end(),
            ...(user.title === 'expert'
              ? {
                  expert_answered_at: eb
                    .selectFrom('comments as m')
                    .innerJoin('users as u', 'u.id', 'm.author_id')
                    .select((inner) => inner.fn.min('m.created_at').as('first'))
                    .whereRef('m.case_id', '=', 'cases.id')
                    .where('m.author_id', '!=', userId)
                    .where('m.moderation', '=', 'visible')
                    .where('u.title', '=', 'expert'),
                }
              : {}),
            updated_at: at,
          };
        })
        .where('id', 'in', commentedCases)
        .where('author_id', '!=', userId)
        .execute();
      await trx
        .updateTable('cases')
        .set((eb) => ({ view_count: eb.case().when('view_count', '>', 0).then(eb('view_count', '-', 1)).else(0).end() }))
        .where('id', 'in', trx.selectFrom('case_views').select('case_views.case_id').where('case_views.user_id', '=', userId))
        .where('author_id', '!=', userId)
        .execute();

      await trx
        .deleteFrom('comment_ratings')
        .where((eb) => eb.or([eb('rater_id', '=', userId), eb('comment_id', 'in', doomedComments)]))
        .execute();
      await trx
        .deleteFrom('media')
        .where((eb) => eb.or([eb('owner_id', '=', userId), eb('case_id', 'in', ownCases), eb('comment_id', 'in', doomedComments)]))
        .execute();
      await trx
        .deleteFrom('notifications')
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('actor_id', '=', userId), eb.and([eb('content_type', '=', CONTENT_TYPES.case), eb('content_id', 'in', ownCases)])]))
        .execute();
      await trx
        .deleteFrom('push_outbox')
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('actor_id', '=', userId)]))
        .execute();
      await trx
        .deleteFrom('comments')
        .where((eb) => eb.or([eb('author_id', '=', userId), eb('case_id', 'in', ownCases)]))
        .execute();
      await trx
        .deleteFrom('case_views')
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('case_id', 'in', ownCases)]))
        .execute();
      await trx
        .deleteFrom('favourites')
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('case_id', 'in', ownCases)]))
        .execute();
      for (const table of ['patient_consents', 'case_risk_factors', 'case_transfers'] as const) {
        await trx.deleteFrom(table).where('case_id', 'in', ownCases).execute();
      }
      await trx.updateTable('case_transfers').set({ moved_by: null }).where('moved_by', '=', userId).execute();
      await trx.updateTable('cases').set({ referenced_case_id: null }).where('referenced_case_id', 'in', ownCases).where('author_id', '!=', userId).execute();
      await trx.updateTable('cases').set({ asked_expert_id: null }).where('asked_expert_id', '=', userId).execute();
      await trx.deleteFrom('cases').where('author_id', '=', userId).execute();

      await trx.deleteFrom('attachment_refs').where('owner_id', '=', userId).execute();
      for (const table of ['expert_profiles', 'professional_documents', 'sessions', 'verification_codes', 'password_resets'] as const) {
        await trx.deleteFrom(table).where('user_id', '=', userId).execute();
      }
      await trx
        .updateTable('users')
        .set((eb) => ({
          state: 'deleted',
          role: 'physician',
          nick_name: null,
          nick_name_key: null,
          name: null,
          email: null,
          email_key: null,
          phone: null,
          password_hash: null,
          // The check allows only the titles; this one says nothing of the person.
          title: 'doctor',
          place: null,
          lang: 'en',
          register_type: null,
          referral_code: null,
          campaign_consent: 0,
          page_code_generation: eb('page_code_generation', '+', 1),
          phone_verified_at: null,
          latitude: null,
          longitude: null,
          located_at: null,
          created_at: at,
          updated_at: at,
          deleted_at: at,
        }))
        .where('id', '=', userId)
        .execute();
      return { caseIds: [...ownCaseIds], storageKeys };
    });
    await this.callers.forgetUser(userId);
    this.events.sessionsRevoked(userId);
    return erased;
  }

  /**
   * Up to `limit` deleted accounts that something of theirs is still stored for: deleted before
   * deletion took everything, or written to by a request that was under way while they were
   * deleted. Each exists() reads an index on its column.
   */
  async leftBehind(limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('users as u')
      .select('u.id')
      .where('u.state', '=', 'deleted')
      .where((eb) =>
        eb.or([
          eb.exists(eb.selectFrom('cases').select('cases.id').whereRef('cases.author_id', '=', 'u.id')),
          eb.exists(eb.selectFrom('comments').select('comments.id').whereRef('comments.author_id', '=', 'u.id')),
          eb.exists(eb.selectFrom('media').select('media.id').whereRef('media.owner_id', '=', 'u.id')),
          eb.exists(eb.selectFrom('attachment_refs').select('attachment_refs.quest_ref').whereRef('attachment_refs.owner_id', '=', 'u.id')),
          eb.exists(eb.selectFrom('comment_ratings').select('comment_ratings.comment_id').whereRef('comment_ratings.rater_id', '=', 'u.id')),
          eb.exists(eb.selectFrom('favourites').select('favourites.case_id').whereRef('favourites.user_id', '=', 'u.id')),
          eb.exists(eb.selectFrom('case_views').select('case_views.case_id').whereRef('case_views.user_id', '=', 'u.id')),
          eb.exists(eb.selectFrom('notifications').select('notifications.id').whereRef('notifications.user_id', '=', 'u.id')),
          eb.exists(eb.selectFrom('notifications').select('notifications.id').whereRef('notifications.actor_id', '=', 'u.id')),
          eb.exists(eb.selectFrom('expert_profiles').select('expert_profiles.user_id').whereRef('expert_profiles.user_id', '=', 'u.id')),
          eb.exists(eb.selectFrom('professional_documents').select('professional_documents.id').whereRef('professional_documents.user_id', '=', 'u.id')),
          eb.exists(eb.selectFrom('sessions').select('sessions.id').whereRef('sessions.user_id', '=', 'u.id')),
        ]),
      )
      .orderBy('u.id')
      .limit(limit)
      .execute();
    return rows.map((row) => row.id);
  }

  /**
   * Other cases whose diagnosis or medicine in force was written by the account: each goes back
   * to the entry written before by someone else (or none), and the search text is folded again.
   */
  private async restoreDiagnoses(trx: Db, userId: number, comments: readonly DoomedComment[]): Promise<void> {
    const caseIds = [...new Set(comments.filter((row) => row.comment_type === 'diagnosis' || row.comment_type === 'medicine').map((row) => row.case_id))];
    for (const caseId of caseIds) {
      const current = await trx.selectFrom('cases').select(['description', 'diagnosis_text', 'medicine_text']).where('id', '=', caseId).executeTakeFirst();
      if (current === undefined) continue;
      const entries = await trx
        .selectFrom('comments')
        .select(['author_id', 'body', 'comment_type'])
        .where('case_id', '=', caseId)
        .where('comment_type', 'in', ['diagnosis', 'medicine'])
        .orderBy('id', 'desc')
        .execute();
      const inForce = (kind: 'diagnosis' | 'medicine', text: string): string => {
        const [latest] = entries.filter((entry) => entry.comment_type === kind);
        // Cleared or rewritten since by someone else: what stands is theirs.
        if (latest === undefined || latest.author_id !== userId || latest.body !== text) return text;
        return entries.find((entry) => entry.comment_type === kind && entry.author_id !== userId)?.body ?? '';
      };
      const diagnosis = inForce('diagnosis', current.diagnosis_text);
      const medicine = inForce('medicine', current.medicine_text);
      if (diagnosis === current.diagnosis_text && medicine === current.medicine_text) continue;
      await trx
        .updateTable('cases')
        .set({
          diagnosis_text: diagnosis,
          medicine_text: medicine,
          search_text: caseSearchText({ description: current.description, diagnosisText: diagnosis, medicineText: medicine }),
        })
        .where('id', '=', caseId)
        .execute();
    }
  }
}
