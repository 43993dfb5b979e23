import { MAX_IDENTIFIER } from '@orvenda/contract';
import { SqliteAdapter, sql } from 'kysely';
import type { Db } from '../database';
import { reusableQuery } from '../reusableQuery';
import type { MediaKind } from '../schema';

export interface NewMedia {
  ownerId: number;
  questRef: string;
  kind: MediaKind;
  contentType: string;
  extension: string;
  storageKey: string;
  thumbKey: string | null;
  posterKey: string | null;
  size: number;
  width: number | null;
  height: number | null;
  contentHash: string;
  originalSize: number;
  compressedSize: number;
  /** Faces blurred in the stored picture, or in a video's poster. */
  facesBlurred: number;
  /** Faces left as they were at the author's request, with the patient's consent. */
  facesKept: number;
}

/** An upload kept before, as its answer tells of it. */
export interface KeptUpload {
  id: number;
  kind: MediaKind;
  facesBlurred: number;
  facesKept: number;
  storageKey: string;
  thumbKey: string | null;
  posterKey: string | null;
}

/** What serving a media file needs. */
export interface ServableMedia {
  id: number;
  kind: MediaKind;
  contentType: string;
  extension: string;
  storageKey: string;
  thumbKey: string | null;
  posterKey: string | null;
}

/** An attachment as the records show it, in upload order. */
export interface AttachedMedia extends ServableMedia {
  caseId: number | null;
  commentId: number | null;
}

export interface StoredKeys {
  storageKey: string;
  thumbKey: string | null;
  posterKey: string | null;
}

const attachedColumns = ['id', 'case_id', 'comment_id', 'kind', 'content_type', 'extension', 'storage_key', 'thumb_key', 'poster_key'] as const;

const toAttached = (row: {
  id: number;
  case_id: number | null;
  comment_id: number | null;
  kind: MediaKind;
  content_type: string;
  extension: string;
  storage_key: string;
  thumb_key: string | null;
  poster_key: string | null;
}): AttachedMedia => ({
  id: row.id,
  caseId: row.case_id,
  commentId: row.comment_id,
  kind: row.kind,
  contentType: row.content_type,
  extension: row.extension,
  storageKey: row.storage_key,
  thumbKey: row.thumb_key,
  posterKey: row.poster_key,
});

/** Uploaded attachments, the references they were uploaded under, and who owns each reference. */
/**
 * The case a comment's attachment reference ("com_<case id>_…") names, if it has that form. Its
 * media join only a comment on that case: consent to keep faces is given for it.
 */
export function caseOfCommentRef(questRef: string): number | undefined {
  const commentOn = /^com_(\d{1,10})_/.exec(questRef)?.[1];
  return commentOn === undefined ? undefined : Number(commentOn);
}

interface UnjoinedRow {
  id: number;
  quest_ref: string;
  storage_key: string;
  thumb_key: string | null;
  poster_key: string | null;
}

export class MediaRepository {
  private readonly forCases;
  private readonly forComments;
  private readonly servable;

  constructor(private readonly db: Db) {
    this.forCases = reusableQuery(db, (caseIds: readonly number[]) => db.selectFrom('media').select(attachedColumns).where('case_id', 'in', caseIds).orderBy('id'));
    this.forComments = reusableQuery(db, (commentIds: readonly number[]) => db.selectFrom('media').select(attachedColumns).where('comment_id', 'in', commentIds).orderBy('id'));
    this.servable = reusableQuery(db, (id: number) =>
      db
        .selectFrom('media as f')
        .leftJoin('comments as m', 'm.id', 'f.comment_id')
        .select(['f.id', 'f.case_id', 'f.comment_id', 'f.kind', 'f.content_type', 'f.extension', 'f.storage_key', 'f.thumb_key', 'f.poster_key', 'f.owner_id', 'm.case_id as comment_case_id', 'm.author_id as comment_author_id', 'm.moderation as comment_moderation'])
        .where('f.id', '=', id),
    );
  }

  /**
   * Makes `ownerId` the owner of `questRef` unless someone already is. True when the reference is
   * the owner's (now or before): only then may they upload or send under it.
   */
  async claimRef(questRef: string, ownerId: number, now: Date): Promise<boolean> {
    await this.db
      .insertInto('attachment_refs')
      .values({ quest_ref: questRef, owner_id: ownerId, created_at: now.toISOString() })
      .onConflict((conflict) => conflict.column('quest_ref').doNothing())
      .execute();
    const row = await this.db.selectFrom('attachment_refs').select('owner_id').where('quest_ref', '=', questRef).executeTakeFirst();
    return row?.owner_id === ownerId;
  }

  /** The same content uploaded before by the same owner under the same reference, if any. */
  async findUpload(ownerId: number, questRef: string, contentHash: string): Promise<KeptUpload | undefined> {
    const row = await this.db
      .selectFrom('media')
      .select(['id', 'kind', 'faces_blurred', 'faces_kept', 'storage_key', 'thumb_key', 'poster_key'])
      .where('owner_id', '=', ownerId)
      .where('quest_ref', '=', questRef)
      .where('content_hash', '=', contentHash)
      .executeTakeFirst();
    return row === undefined
      ? undefined
      : { id: row.id, kind: row.kind, facesBlurred: row.faces_blurred, facesKept: row.faces_kept, storageKey: row.storage_key, thumbKey: row.thumb_key, posterKey: row.poster_key };
  }

  /**
   * Puts another stored copy of an upload's file in place of the one kept under `replacedKey`
   * (the same picture with its faces kept, at the author's request). The caller deletes the files
   * it replaced. False when that copy was replaced meanwhile (or the upload is gone): nothing changed.
   */
  async replaceStored(id: number, replacedKey: string, copy: Omit<NewMedia, 'ownerId' | 'questRef' | 'contentHash' | 'originalSize' | 'compressedSize'>): Promise<boolean> {
    const replaced = await this.db
      .updateTable('media')
      .set({
        kind: copy.kind,
        content_type: copy.contentType,
        extension: copy.extension,
        storage_key: copy.storageKey,
        thumb_key: copy.thumbKey,
        poster_key: copy.posterKey,
        size: copy.size,
        width: copy.width,
        height: copy.height,
        faces_blurred: copy.facesBlurred,
        faces_kept: copy.facesKept,
      })
      .where('id', '=', id)
      .where('storage_key', '=', replacedKey)
      .executeTakeFirst();
    return Number(replaced.numUpdatedRows) === 1;
  }

  /**
   * Whether an attachment reference belongs to a case of this author whose patient gave consent:
   * the case's own reference, or a comment's ("com_<case id>_…") on it.
   */
  async patientConsentGiven(authorId: number, questRef: string): Promise<boolean> {
    const caseId = caseOfCommentRef(questRef);
    if (caseId !== undefined && caseId > MAX_IDENTIFIER) return false;
    const row = await this.db
      .selectFrom('cases as c')
      .innerJoin('patient_consents as p', 'p.case_id', 'c.id')
      .select('c.id')
      .where('c.author_id', '=', authorId)
      .where('p.state', '=', 'given')
      .where((where) => (caseId === undefined ? where('c.quest_ref', '=', questRef) : where('c.id', '=', caseId)))
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Adds an upload unless its reference already holds the same content (a unique key, so two
   * uploads of one file at the same time make one row). The new row's id, or undefined when the
   * content was there already and nothing was added.
   */
  async addOnce(media: NewMedia, now: Date): Promise<number | undefined> {
    const row = await this.db
      .insertInto('media')
      .values({
        owner_id: media.ownerId,
        quest_ref: media.questRef,
        kind: media.kind,
        content_type: media.contentType,
        extension: media.extension,
        storage_key: media.storageKey,
        thumb_key: media.thumbKey,
        poster_key: media.posterKey,
        size: media.size,
        width: media.width,
        height: media.height,
        content_hash: media.contentHash,
        original_size: media.originalSize,
        compressed_size: media.compressedSize,
        faces_blurred: media.facesBlurred,
        faces_kept: media.facesKept,
        created_at: now.toISOString(),
      })
      .onConflict((conflict) => conflict.columns(['quest_ref', 'content_hash']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  /**
   * Joins an upload to the case or comment its owner already sent under its reference, if there
   * is one; true when it was joined.
   */
  async attachToSent(id: number): Promise<boolean> {
    const upload = await this.db.selectFrom('media').select(['owner_id', 'quest_ref']).where('id', '=', id).executeTakeFirst();
    if (upload === undefined) return false;
    const sent = await this.db.selectFrom('cases').select('id').where('author_id', '=', upload.owner_id).where('quest_ref', '=', upload.quest_ref).executeTakeFirst();
    const comment = sent
      ? undefined
      : await this.db.selectFrom('comments').select('id').where('author_id', '=', upload.owner_id).where('quest_ref', '=', upload.quest_ref).executeTakeFirst();
    if (sent === undefined && comment === undefined) return false;
    await this.db
      .updateTable('media')
      .set(sent ? { case_id: sent.id } : { comment_id: comment?.id ?? null })
      .where('id', '=', id)
      .where('case_id', 'is', null)
      .where('comment_id', 'is', null)
      .execute();
    return true;
  }

  /**
   * A medium with its uploader and the case it belongs to (its own, or its comment's; null while
   * joined to neither), and for a comment's medium the comment's author and moderation state.
   */
  async findServable(
    id: number,
  ): Promise<(ServableMedia & { ownerId: number; joinedCaseId: number | null; comment: { authorId: number; moderation: 'visible' | 'hidden' } | null }) | undefined> {
    const [row] = await this.servable(id);
    const comment = row?.comment_author_id !== null && row?.comment_author_id !== undefined && row.comment_moderation !== null ? { authorId: row.comment_author_id, moderation: row.comment_moderation } : null;
    return row && { ...toAttached(row), ownerId: row.owner_id, joinedCaseId: row.case_id ?? row.comment_case_id ?? null, comment };
  }

  /** The attachments of these cases (not of their comments), in upload order. */
  async listForCases(caseIds: readonly number[]): Promise<AttachedMedia[]> {
    if (caseIds.length === 0) return [];
    const rows = await this.forCases(caseIds);
    return rows.map(toAttached);
  }

  /**
   * Everything uploaded under an attachment reference, in upload order, with its uploader and the
   * case it now belongs to (its own, or its comment's; null while it is joined to neither).
   */
  async listUnderRef(questRef: string): Promise<(AttachedMedia & { ownerId: number; joinedCaseId: number | null })[]> {
    const rows = await this.db
      .selectFrom('media as f')
      .leftJoin('comments as m', 'm.id', 'f.comment_id')
      .select(['f.id', 'f.case_id', 'f.comment_id', 'f.kind', 'f.content_type', 'f.extension', 'f.storage_key', 'f.thumb_key', 'f.poster_key', 'f.owner_id', 'm.case_id as comment_case_id'])
      .where('f.quest_ref', '=', questRef)
      .orderBy('f.id')
      .execute();
    return rows.map((row) => ({ ...toAttached(row), ownerId: row.owner_id, joinedCaseId: row.case_id ?? row.comment_case_id ?? null }));
  }

  async listForComments(commentIds: readonly number[]): Promise<AttachedMedia[]> {
    if (commentIds.length === 0) return [];
    const rows = await this.forComments(commentIds);
    return rows.map(toAttached);
  }

  /**
   * Removes up to `limit` uploads that no case or comment took up and that are older than
   * `cutoff`; returns their stored files for the caller to delete. A reference that no upload
   * uses any more is released with them.
   */
  async removeUnjoined(cutoff: Date, limit: number): Promise<StoredKeys[]> {
    return this.db.transaction().execute(async (trx) => {
      const before = cutoff.toISOString();
      // SQLite, which has no statistics here, took the index of comments' media for "comment_id
      // is null" and sorted every case's media (a quarter of a second for 1.4 million, writes
      // held meanwhile); it is told to walk the index of the unjoined ones, as Postgres does.
      const rows =
        trx.getExecutor().adapter instanceof SqliteAdapter
          ? (
              await sql<UnjoinedRow>`select id, quest_ref, storage_key, thumb_key, poster_key from media indexed by media_unjoined
                where case_id is null and comment_id is null and created_at < ${before} order by created_at limit ${limit}`.execute(trx)
            ).rows
          : await trx
              .selectFrom('media')
              .select(['id', 'quest_ref', 'storage_key', 'thumb_key', 'poster_key'])
              .where('case_id', 'is', null)
              .where('comment_id', 'is', null)
              .where('created_at', '<', before)
              .orderBy('created_at')
              .limit(limit)
              .execute();
      if (rows.length === 0) return [];
      await trx.deleteFrom('media').where('id', 'in', rows.map((row) => row.id)).execute();
      await trx
        .deleteFrom('attachment_refs')
        .where('quest_ref', 'in', [...new Set(rows.map((row) => row.quest_ref))])
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('media').select('media.id').whereRef('media.quest_ref', '=', 'attachment_refs.quest_ref'))))
        .execute();
      return rows.map((row) => ({ storageKey: row.storage_key, thumbKey: row.thumb_key, posterKey: row.poster_key }));
    });
  }

  /**
   * Which of these storage keys a row holds: an attachment's file, thumbnail or poster, or a
   * professional document. A stored file that none holds belongs to nothing.
   */
  async ownedKeys(keys: readonly string[]): Promise<Set<string>> {
    if (keys.length === 0) return new Set();
    const columns = [
      this.db.selectFrom('media').select('storage_key as key').where('storage_key', 'in', keys),
      this.db.selectFrom('media').select('thumb_key as key').where('thumb_key', 'in', keys),
      this.db.selectFrom('media').select('poster_key as key').where('poster_key', 'in', keys),
      this.db.selectFrom('professional_documents').select('storage_key as key').where('storage_key', 'in', keys),
    ];
    const rows = (await Promise.all(columns.map((query) => query.execute()))).flat();
    return new Set(rows.flatMap((row) => (row.key === null ? [] : [row.key])));
  }

  /** The owner of a reference, if anyone has uploaded under it. */
  async refOwner(questRef: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('attachment_refs').select('owner_id').where('quest_ref', '=', questRef).executeTakeFirst();
    return row?.owner_id;
  }
}
