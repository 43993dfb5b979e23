import type { CaseDetail, CaseDetailQuery, LanguageCode } from '@orvenda/contract';
import type { Caller } from '../auth/caller';
import type { Viewer } from '../db/repositories';
import { refuse } from '../errors';
import { mayDiagnose, mayReport, maySee, mayTransfer } from '../rules/caseAccess';
import { caseCards } from './caseCards';
import { casePageAddress } from './casePageLinks';
import { presentComments } from './comments';
import { consentNote } from './consent';
import type { CaseContext } from './context';
import { viewerKey } from './listing';
import { authorName, fullAddress, riskFlags } from './presenters';
import { viewerOf } from './viewer';

/**
 * `getdetailnew`: one case as its screen shows it. A case the caller may not see (hidden from
 * them, or not there) is refused with the same message either way, so a refusal does not tell
 * that a hidden case exists. Opening a case counts as one view per user, the author's excepted.
 */
export async function caseDetail(context: CaseContext, caller: Caller, query: CaseDetailQuery, lang: LanguageCode): Promise<CaseDetail> {
  const viewer = await viewerOf(context.repositories, caller.user);
  const id = query.question_id;
  // Besides the viewer: what the answer takes from the caller's account (the translation offer, the pages' code).
  const key = `${viewerKey(context, viewer, lang)}\u0000${caller.user.lang}\u0000${caller.user.pageCodeGeneration}\u0000${id}`;
  // Kept only once the caller's view is counted: the answer read while it was written is not.
  return context.kept.details.get(key, context.clock().getTime(), async () => ({ answer: await readCaseDetail(context, caller, viewer, id, lang), caseIds: [id] }));
}

async function readCaseDetail(context: CaseContext, caller: Caller, viewer: Viewer, id: number, lang: LanguageCode): Promise<CaseDetail> {
  const { cases, favourites } = context.repositories;
  const [card] = await caseCards(context, [id], lang);
  if (card === undefined || !maySee(card.record, viewer)) refuse('caseNotAvailable');
  const { record, media: attachments } = card;
  const isAuthor = caller.user.id === record.authorId;
  const [isFavourite, comments, consent] = await Promise.all([
    context.kept.favourites.get(`${caller.user.id}\u0000${id}`, context.clock().getTime(), async () => ({ answer: await favourites.has(caller.user.id, id), caseIds: [id] })),
    presentComments(context, caller, viewer, id, lang),
    isAuthor ? context.repositories.patientConsents.forCase(id) : cases.recordView(id, caller.user.id, context.clock()).then(() => undefined),
  ]);
  const { koah: _koah, ...shownFlags } = riskFlags(record);
  const pageQuery = { case_id: record.id, uniccode: context.pageCodes.codeOf(caller.user) };
  const addresses = context.signer.forViewer(caller.user.id);
  return {
    id: record.id,
    files: attachments.map((item) => fullAddress(addresses, item)),
    description: record.description,
    user_nick: authorName(record, lang),
    experties_name: record.branchName,
    age: record.age,
    sex: record.sex,
    ...shownFlags,
    case_lang: record.lang,
    translate: context.translationConfigured && record.lang !== caller.user.lang,
    translateUrl: casePageAddress(context.origin, 'translation', pageQuery),
    is_favorite: isFavourite,
    camChat: '',
    referance_case: record.referencedCaseId,
    quest_ref: record.questRef,
    comments: consent === undefined ? comments : [consentNote(consent, lang, context.timeZone), ...comments],
    comment_access: !record.closed,
    diagnose_add: mayDiagnose(record, viewer),
    diagnose_url: mayDiagnose(record, viewer) ? casePageAddress(context.origin, 'diagnosis', pageQuery) : '',
    transfer_case: mayTransfer(record, viewer) ? casePageAddress(context.origin, 'transfer', pageQuery) : '',
    image_edit: false,
    image_edit_url: '',
    may_report: mayReport(record, viewer),
    may_keep_faces: consent?.state === 'given',
  };
}
