import formBody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CASE_PAGE_PATHS } from '../cases/casePageLinks';
import type { CaseContext } from '../cases/context';
import { saveDiagnosis } from '../cases/diagnosis';
import { transferCase } from '../cases/transfer';
import { visibleRecord } from '../cases/viewer';
import type { CaseRecord } from '../db/repositories';
import { perAddress } from '../http/rateLimits';
import { mayDiagnose, mayTransfer } from '../rules/caseAccess';
import { message, type TextKey } from '../texts';
import type { TranslationContext } from '../translation/translate';
import { bigContentPage } from './bigContentPage';
import { caseTranslationPage } from './caseTranslationPage';
import { diagnosisFormPage, diagnosisOutcomeState, transferFormPage } from './caseFormPages';
import { idOf, isPageReply, noticePage, pageUserOf, sendPage, textPage, type PageReply, type PageUser } from './casePageKit';
import { commentPage } from './commentPage';
import { expertChartPage } from './expertChartPage';
import { doubleSubmitTokens, field, formBodyOf, pageCookie, type FormBody } from './pageKit';

export interface CasePagesOptions {
  context: CaseContext;
  translation: TranslationContext;
}

/** The cookie of the pages' double-submit form token. */
const FORM_COOKIE = 'orvenda_case_form';

type Query = Partial<Record<string, unknown>>;
const queryOf = (request: FastifyRequest): Query => (typeof request.query === 'object' && request.query !== null ? (request.query as Query) : {});

/**
 * The server-made pages of cases that the app shows in its web view: a comment in full, the
 * attachments of a reference, a specialist's own activity, the diagnosis form, the branch
 * transfer form and the translated case. Each knows its user by the `uniccode` in its address
 * and shows a case only to those who may see it; forms carry a double-submit token.
 */
export async function casePages(app: FastifyInstance, options: CasePagesOptions): Promise<void> {
  const { context, translation } = options;
  const { repositories, origin } = context;
  await app.register(formBody, { bodyLimit: 32_768 });
  const formTokens = doubleSubmitTokens({ cookie: pageCookie(origin, FORM_COOKIE, '/main'), maxAgeSeconds: 12 * 3600 });
  const send = (reply: FastifyReply, page: PageReply) => sendPage(reply, origin, page);

  /** Runs `render` for the page's user, or sends the refusal page. */
  const forUser = async (request: FastifyRequest, reply: FastifyReply, uniccode: unknown, render: (user: PageUser) => Promise<PageReply>) => {
    const user = await pageUserOf(repositories, context.pageCodes, request, uniccode);
    return send(reply, isPageReply(user) ? user : await render(user));
  };

  /** The case a page is about, when the user may see it. */
  const visibleCase = async ({ viewer, lang }: PageUser, caseId: number | undefined): Promise<CaseRecord | undefined> =>
    caseId === undefined ? undefined : visibleRecord(repositories, caseId, viewer, lang);

  /**
   * A form page's case for a user allowed to use the form; else the page that says why not
   * (`refusal` names the reason, or none when the user may). Hidden and missing cases are refused alike.
   */
  const formCase = async (user: PageUser, caseId: number | undefined, refusal: (record: CaseRecord) => TextKey | undefined, titleKey: TextKey) => {
    const record = await visibleCase(user, caseId);
    if (record === undefined) return textPage(user.lang, titleKey, 'caseNotAvailable', 404);
    const reason = refusal(record);
    return reason === undefined ? record : textPage(user.lang, titleKey, reason, 403);
  };
  const isRecord = (value: CaseRecord | PageReply): value is CaseRecord => !('html' in value);

  app.get(CASE_PAGE_PATHS.comment, (request, reply) => {
    const query = queryOf(request);
    return forUser(request, reply, query.uniccode, (user) => commentPage(context, user, idOf(query.comment_id)));
  });

  app.get(CASE_PAGE_PATHS.bigContent, (request, reply) => {
    const query = queryOf(request);
    return forUser(request, reply, query.uniccode, (user) => bigContentPage(context, user, query.ques_ref, query.ques_ref_case));
  });

  app.get(CASE_PAGE_PATHS.expertChart, (request, reply) => forUser(request, reply, queryOf(request).uniccode, (user) => expertChartPage(context, user)));

  app.get(CASE_PAGE_PATHS.translation, (request, reply) => {
    const query = queryOf(request);
    return forUser(request, reply, query.uniccode, async (user) => {
      const record = await visibleCase(user, idOf(query.case_id));
      if (record === undefined) return textPage(user.lang, 'caseTranslationTitle', 'caseNotAvailable', 404);
      return caseTranslationPage(context, translation, user, record);
    });
  });

  const diagnosisCase = (user: PageUser, caseId: unknown) => formCase(user, idOf(caseId), (record) => (mayDiagnose(record, user.viewer) ? undefined : 'diagnosisNotAllowed'), 'diagnosisTitle');

  app.get(CASE_PAGE_PATHS.diagnosis, (request, reply) => {
    const query = queryOf(request);
    return forUser(request, reply, query.uniccode, async (user) => {
      const record = await diagnosisCase(user, query.case_id);
      if (!isRecord(record)) return record;
      const current = (await repositories.cases.diagnosis(record.id)) ?? { diagnosis: '', medicine: '' };
      return diagnosisFormPage(user, record, formTokens.issue(reply), current);
    });
  });

  const postLimit = { preValidation: [perAddress(app, 'case-pages', 60, 10 * 60_000)] };

  /** A form post: its user and form, with the token checked after who may use the form is known. */
  const forPost = (request: FastifyRequest, reply: FastifyReply, render: (user: PageUser, body: FormBody, tokenValid: boolean) => Promise<PageReply>) => {
    const body = formBodyOf(request);
    return forUser(request, reply, field(body, 'uniccode'), (user) => render(user, body, formTokens.valid(request, body)));
  };

  app.post(CASE_PAGE_PATHS.diagnosis, postLimit, (request, reply) =>
    forPost(request, reply, async (user, body, tokenValid) => {
      const record = await diagnosisCase(user, field(body, 'case_id'));
      if (!isRecord(record)) return record;
      const written = { diagnosis: field(body, 'diagnosis'), medicine: field(body, 'medicine') };
      if (!tokenValid) return diagnosisFormPage(user, record, formTokens.issue(reply), written, { problem: message(user.lang, 'formExpired') }, 403);
      const outcome = await saveDiagnosis(context, user.user, record, written);
      const shown = outcome.ok ? ((await repositories.cases.diagnosis(record.id)) ?? written) : written;
      return diagnosisFormPage(user, record, formTokens.issue(reply), shown, diagnosisOutcomeState(user.lang, outcome), outcome.ok ? 200 : 400);
    }),
  );

  const transferableCase = (user: PageUser, caseId: unknown) =>
    formCase(user, idOf(caseId), (record) => (record.closed ? 'transferClosed' : mayTransfer(record, user.viewer) ? undefined : 'transferNotAllowed'), 'transferTitle');

  app.get(CASE_PAGE_PATHS.transfer, (request, reply) => {
    const query = queryOf(request);
    return forUser(request, reply, query.uniccode, async (user) => {
      const record = await transferableCase(user, query.case_id);
      if (!isRecord(record)) return record;
      return transferFormPage(context, user, record, formTokens.issue(reply));
    });
  });

  app.post(CASE_PAGE_PATHS.transfer, postLimit, (request, reply) =>
    forPost(request, reply, async (user, body, tokenValid) => {
      const record = await transferableCase(user, field(body, 'case_id'));
      if (!isRecord(record)) return record;
      if (!tokenValid) return transferFormPage(context, user, record, formTokens.issue(reply), { problem: message(user.lang, 'formExpired') }, 403);
      const outcome = await transferCase(context, user.user, record, idOf(field(body, 'branch_id')));
      if (!outcome.ok) return transferFormPage(context, user, record, formTokens.issue(reply), { problem: message(user.lang, 'transferChooseBranch') }, 400);
      const moved = await visibleCase(user, record.id);
      const doneNotice = message(user.lang, 'transferDone', { branch: outcome.branchName });
      // Moved out of the branch the mover is a specialist of, a hidden case may no longer be theirs to see or move.
      if (moved === undefined || !mayTransfer(moved, user.viewer)) return noticePage(user.lang, 'transferTitle', doneNotice);
      return transferFormPage(context, user, moved, formTokens.issue(reply), { notice: doneNotice });
    }),
  );
}
