import type { CommentRecord, LanguageCode } from '@orvenda/contract';
import { hashSecret, newSecret } from '../auth/tokens';
import type { ConsentRequest, User } from '../db/repositories';
import { maskEmail } from '../messaging/masking';
import { message } from '../texts';
import type { CaseContext } from './context';
import { formatTime } from './presenters';

export const CONSENT_PAGE_PREFIX = '/consent';

export const consentLink = (origin: string, token: string): string => `${origin}${CONSENT_PAGE_PREFIX}/${token}`;

/**
 * Asks the patient of a new case for consent: stores the request and mails the patient a link
 * to the consent page, in the author's language. A failed mail is logged; the author sees the
 * request as unanswered.
 */
export async function requestConsent(context: CaseContext, caseId: number, author: User, patient: { name: string; email: string }): Promise<void> {
  const token = newSecret();
  const stored = await context.repositories.patientConsents.request(caseId, patient.name, patient.email, author.lang, hashSecret(token), context.clock());
  if (!stored) return;
  await context.mailer
    .send({
      to: patient.email,
      subject: message(author.lang, 'consentMailSubject'),
      text: message(author.lang, 'consentMailBody', { patient: patient.name, doctor: author.name, link: consentLink(context.origin, token) }),
    })
    .catch((error: unknown) => context.logger.warn({ err: error, to: maskEmail(patient.email), caseId }, 'a consent request could not be mailed'));
}

/**
 * The state of a case's consent request as a system note at the top of its comments, shown to the
 * case's author only. Its id 0 names no comment, and nothing can be done with it.
 */
export function consentNote(request: ConsentRequest, lang: LanguageCode, timeZone: string): CommentRecord {
  const text =
    request.state === 'given'
      ? message(lang, 'consentStateGiven')
      : request.state === 'refused'
        ? message(lang, 'consentStateRefused')
        : message(lang, 'consentStatePending', { email: request.patientEmail });
  return {
    id: 0,
    comment: text,
    nick_name: 'Orvenda',
    type: 'doctor',
    expert_about: null,
    is_edit: false,
    may_report: false,
    comment_page: '',
    comment_type: 'system',
    files: [],
    case_lang: lang,
    times: formatTime(request.answeredAt ?? request.requestedAt, lang, timeZone),
  };
}
