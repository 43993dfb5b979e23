import { identifierOfText, riskFactorKeys, type LanguageCode, type NewCaseForm } from '@orvenda/contract';
import { isValidEmail } from '../accounts/identifiers';
import type { Caller } from '../auth/caller';
import { caseOfCommentRef } from '../db/repositories';
import { OperationFailedError, refuse } from '../errors';
import { requestConsent } from './consent';
import type { CaseContext } from './context';
import { announceNewCase } from './moderation';
import { viewerOf } from './viewer';

export const DESCRIPTION_MAX_LENGTH = 10_000;
export const TITLE_MAX_LENGTH = 200;
const PATIENT_NAME_MAX_LENGTH = 120;
const MAX_AGE = 150;
/** Attachment references are drawn by the app from letters, digits, "_" (comments: "com_<id>_…"). */
export const QUEST_REF_FORM = /^[A-Za-z0-9_-]{1,64}$/;

const lengthOf = (text: string) => [...text].length;

/** A position within the ranges of degrees, or none. */
function position(latitude: string | undefined, longitude: string | undefined): { latitude: number | null; longitude: number | null } {
  const lat = latitude === undefined ? Number.NaN : Number(latitude);
  const lon = longitude === undefined ? Number.NaN : Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return { latitude: null, longitude: null };
  return { latitude: lat, longitude: lon };
}

/**
 * `add_doctor_question`: stores a case of the chosen branch, or one asked of a chosen specialist,
 * and takes up the media the author uploaded under its attachment reference. The same case sent
 * again (the app repeats a request after a false status) is the same case: nothing new is
 * stored and the answer is the same. Returns the case's id.
 */
export async function addCase(context: CaseContext, caller: Caller, form: NewCaseForm, lang: LanguageCode): Promise<number> {
  const { repositories } = context;
  const author = caller.user;
  const questRef = form.quest_ref.trim();
  if (!QUEST_REF_FORM.test(questRef)) throw new OperationFailedError('Invalid request: quest_ref is not a valid attachment reference.');
  // A comment's reference names the case it belongs to (and the consent its media were kept under).
  if (caseOfCommentRef(questRef) !== undefined) throw new OperationFailedError('Invalid request: quest_ref is a comment’s attachment reference.');

  const description = form.description.trim();
  if (description === '') refuse('caseDescriptionRequired');
  if (lengthOf(description) > DESCRIPTION_MAX_LENGTH) refuse('caseTooLong', { max: DESCRIPTION_MAX_LENGTH });
  const age = form.age.trim();
  if (age !== '' && (!/^\d{1,3}$/.test(age) || Number(age) > MAX_AGE)) refuse('ageInvalid');

  const branch = (await repositories.branches.list('newCases', lang)).find((candidate) => candidate.id === Number(form.experties_id));
  if (branch === undefined) return refuse('branchNotAvailable');
  let title = '';
  let capacity = 1;
  let price = 0;
  if (branch.expType !== 'case') {
    title = form.case_title.trim();
    if (title === '') refuse('caseTitleRequired');
    if (lengthOf(title) > TITLE_MAX_LENGTH) refuse('caseTooLong', { max: TITLE_MAX_LENGTH });
    price = Number(form.case_price);
    if (!Number.isFinite(price) || price < 0) refuse('casePriceInvalid');
    if (branch.expType === 'product') {
      capacity = Number(form.case_capacity);
      if (!Number.isSafeInteger(capacity) || capacity < 1) refuse('caseCapacityInvalid');
    }
  }

  let askedExpertId: number | null = null;
  if (form.ask_for !== undefined && form.ask_for !== '') {
    const expertId = identifierOfText(form.ask_for);
    const expert = expertId === author.id ? undefined : await repositories.users.findById(expertId);
    const profile = expert?.title === 'expert' ? await repositories.expertProfiles.find(expertId) : undefined;
    if (profile === undefined) return refuse('expertNotAvailable');
    if (!profile.acceptsDirect) refuse('expertNotAccepting');
    askedExpertId = expertId;
  }

  let referencedCaseId: number | null = null;
  if (form.referance_case !== undefined) {
    const id = identifierOfText(form.referance_case);
    const viewer = await viewerOf(repositories, author);
    if (!Number.isSafeInteger(id) || !(await repositories.cases.isVisible(id, viewer))) refuse('referencedCaseUnknown', { id: form.referance_case });
    referencedCaseId = id;
  }

  // The patient's name and address are kept only where the branch asks for consent.
  let patient: { name: string; email: string } | undefined;
  if (branch.kvkk && form.pation_name !== undefined && form.pation_email !== undefined) {
    const name = form.pation_name.trim();
    const email = form.pation_email.trim();
    if (name === '' || lengthOf(name) > PATIENT_NAME_MAX_LENGTH || !isValidEmail(email)) refuse('consentEmailInvalid');
    patient = { name, email };
  }

  // Media uploaded by someone else under this reference must not become part of this case.
  const owner = await repositories.media.refOwner(questRef);
  if (owner !== undefined && owner !== author.id) refuse('attachmentRefTaken');

  const { id, created } = await repositories.cases.create(
    {
      authorId: author.id,
      branchId: branch.id,
      askedExpertId,
      hidden: form.secret_case === 'true',
      moderation: context.reviewNewCases ? 'awaitingReview' : 'visible',
      description,
      age,
      sex: form.sex,
      title,
      capacity,
      price,
      referencedCaseId,
      questRef,
      lang: author.lang,
      ...position(form.latitude, form.longitude),
      riskFactors: riskFactorKeys.filter((key) => form[key] === '1'),
    },
    context.clock(),
  );
  if (created) {
    context.totals.changed();
    // A case awaiting review is announced when a moderator approves it.
    if (!context.reviewNewCases) await announceNewCase(context, id, author);
    if (patient !== undefined) await requestConsent(context, id, author, patient);
  }
  return id;
}
