import type { LanguageCode } from '@orvenda/contract';
import type { CaseContext } from './context';
import type { AttachedMedia } from '../db/repositories';
import { mediaByCase, type CaseCard, type CaseDiscussion } from './presenters';

/**
 * The cards of those of `ids` that exist, in the order of `ids`. A card holds no one's own
 * part (favourite, media addresses signed for a viewer), so it is kept for every viewer: the
 * kept ones come from memory, the others are read together, records and attachments at once.
 */
export async function caseCards(context: Pick<CaseContext, 'repositories' | 'kept' | 'clock'>, ids: readonly number[], lang: LanguageCode): Promise<CaseCard[]> {
  if (ids.length === 0) return [];
  const { cases, media } = context.repositories;
  const keys = ids.map((id) => `${id}\u0000${lang}`);
  const cards = await context.kept.cards.getEach(keys, context.clock().getTime(), async (missing) => {
    const missingIds = missing.map((index) => ids[index] ?? 0);
    const [records, attachments] = await Promise.all([cases.records(missingIds, lang), media.listForCases(missingIds)]);
    const byId = new Map(records.map((record) => [record.id, record]));
    const byCase = mediaByCase(attachments);
    return missingIds.map((id) => {
      const record = byId.get(id);
      if (record === undefined) return undefined;
      // Handed to every viewer's requests for a while: none may change it for the others.
      const card: CaseCard = Object.freeze({ record: Object.freeze(record), media: Object.freeze(byCase.get(id) ?? []) });
      return { answer: card, caseIds: [id] };
    });
  });
  return cards.filter((card) => card !== undefined);
}

/** A case's comments with their attachments, hidden ones too (each viewer's screen leaves out those they may not read); kept for every viewer. */
export function caseDiscussion(context: Pick<CaseContext, 'repositories' | 'kept' | 'clock'>, caseId: number): Promise<CaseDiscussion> {
  const { comments, media } = context.repositories;
  return context.kept.discussions.get(String(caseId), context.clock().getTime(), async () => {
    const entries = await comments.listForCase(caseId);
    const attachments = await media.listForComments(entries.map((entry) => entry.id));
    const mediaByComment = new Map<number, AttachedMedia[]>();
    for (const item of attachments) {
      if (item.commentId === null) continue;
      const list = mediaByComment.get(item.commentId) ?? [];
      list.push(item);
      mediaByComment.set(item.commentId, list);
    }
    for (const entry of entries) Object.freeze(entry);
    return { answer: Object.freeze({ comments: Object.freeze(entries), mediaByComment }), caseIds: [caseId] };
  });
}
