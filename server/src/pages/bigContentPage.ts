import { QUEST_REF_FORM } from '../cases/newCase';
import type { CaseContext } from '../cases/context';
import { message } from '../texts';
import { casePage, mediaView, notice, type PageReply, type PageUser } from './casePageKit';

/**
 * The attachments uploaded under an attachment reference (and under the case's own reference,
 * when given) at full size. An attachment shows to its uploader, and once it belongs to a case or
 * a comment, to whoever may see that case; anything else is left out as if it were not there.
 */
export async function bigContentPage(context: CaseContext, { user, viewer, lang }: PageUser, questRef: unknown, caseRef: unknown): Promise<PageReply> {
  const refs = [...new Set([questRef, caseRef].filter((ref): ref is string => typeof ref === 'string' && QUEST_REF_FORM.test(ref)))];
  const { media, cases } = context.repositories;
  const uploads = (await Promise.all(refs.map((ref) => media.listUnderRef(ref)))).flat();
  const joined = [...new Set(uploads.flatMap((item) => (item.joinedCaseId === null || item.ownerId === user.id ? [] : [item.joinedCaseId])))];
  const visibleCases = new Set(await cases.visibleAmong(joined, viewer));
  const shown = uploads.filter((item) => item.ownerId === user.id || (item.joinedCaseId !== null && visibleCases.has(item.joinedCaseId)));
  const title = message(lang, 'bigContentTitle');
  const addresses = context.signer.forViewer(user.id);
  const body = shown.length === 0 ? notice(message(lang, 'bigContentEmpty')) : shown.map((item, index) => `<div class="card">${mediaView(addresses, item, `${index + 1}`)}</div>`).join('\n');
  return { status: 200, html: casePage({ lang, title, body }) };
}
