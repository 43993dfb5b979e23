import type { LanguageCode } from '@orvenda/contract';
import { CASE_PAGE_PATHS } from '../cases/casePageLinks';
import type { CaseContext } from '../cases/context';
import { DIAGNOSIS_MAX_LENGTH, type DiagnosisOutcome } from '../cases/diagnosis';
import { formatTime } from '../cases/presenters';
import { transferTargets } from '../cases/transfer';
import type { CaseRecord } from '../db/repositories';
import type { CaseDiagnosis } from '../db/repositories/cases';
import { message } from '../texts';
import { escapeHtml } from './pageKit';
import { casePage, hidden, notice, problem, type PageReply, type PageUser } from './casePageKit';

/** What a form page says above its form after a post. */
export interface FormState {
  notice?: string;
  problem?: string;
}

const stateOf = (state: FormState) => `${state.problem ? problem(state.problem) : ''}${state.notice ? notice(state.notice) : ''}`;

const caseHeading = (record: CaseRecord) => `<p class="meta">#${record.id} · ${escapeHtml(record.branchName)}</p>`;

const formStart = (path: string, formToken: string, user: PageUser, record: CaseRecord) =>
  `<form method="post" action="${path}">${hidden('form_token', formToken)}${hidden('uniccode', user.uniccode)}${hidden('case_id', record.id)}`;

export function diagnosisFormPage(user: PageUser, record: CaseRecord, formToken: string, values: CaseDiagnosis, state: FormState = {}, status = 200): PageReply {
  const { lang } = user;
  const area = (name: string, labelKey: 'diagnosisLabel' | 'medicineLabel', value: string) =>
    `<label for="${name}">${escapeHtml(message(lang, labelKey))}</label>
<textarea id="${name}" name="${name}" maxlength="${DIAGNOSIS_MAX_LENGTH}" autocapitalize="sentences">${escapeHtml(value)}</textarea>`;
  const body = `${caseHeading(record)}${stateOf(state)}
${formStart(CASE_PAGE_PATHS.diagnosis, formToken, user, record)}
${area('diagnosis', 'diagnosisLabel', values.diagnosis)}
${area('medicine', 'medicineLabel', values.medicine)}
<button type="submit">${escapeHtml(message(lang, 'diagnosisSave'))}</button>
</form>`;
  return { status, html: casePage({ lang, title: message(lang, 'diagnosisTitle'), body }) };
}

export const diagnosisOutcomeState = (lang: LanguageCode, outcome: DiagnosisOutcome): FormState => {
  if (outcome.ok) return { notice: message(lang, outcome.changed ? 'diagnosisSaved' : 'diagnosisUnchanged') };
  return { problem: outcome.problem === 'empty' ? message(lang, 'diagnosisEmpty') : message(lang, 'diagnosisTooLong', { max: DIAGNOSIS_MAX_LENGTH }) };
};

export async function transferFormPage(context: CaseContext, user: PageUser, record: CaseRecord, formToken: string, state: FormState = {}, status = 200): Promise<PageReply> {
  const { lang } = user;
  const [targets, everyBranch, history] = await Promise.all([
    transferTargets(context, record, lang),
    context.repositories.branches.list('newCases', lang),
    context.repositories.cases.transfers(record.id),
  ]);
  const names = new Map(everyBranch.map((branch) => [branch.id, branch.name]));
  names.set(record.branchId, record.branchName);
  const nameOf = (id: number) => names.get(id) ?? `#${id}`;
  const moves = history.map(
    (move) =>
      `<li>${escapeHtml(
        message(lang, 'transferHistory', {
          time: formatTime(move.movedAt, lang, context.timeZone),
          from: nameOf(move.fromBranchId),
          to: nameOf(move.toBranchId),
          name: move.moverNick ?? message(lang, 'formerMember'),
        }),
      )}</li>`,
  );
  const options = targets.map((branch) => `<option value="${branch.id}">${escapeHtml(branch.name)}</option>`).join('');
  const body = `${caseHeading(record)}${stateOf(state)}
<p>${escapeHtml(message(lang, 'transferCurrent', { branch: record.branchName }))}</p>
${formStart(CASE_PAGE_PATHS.transfer, formToken, user, record)}
<label for="branch_id">${escapeHtml(message(lang, 'transferLabel'))}</label>
<select id="branch_id" name="branch_id" required><option value="">–</option>${options}</select>
<button type="submit">${escapeHtml(message(lang, 'transferSubmit'))}</button>
</form>
${moves.length === 0 ? '' : `<ul class="meta">${moves.join('')}</ul>`}`;
  return { status, html: casePage({ lang, title: message(lang, 'transferTitle'), body }) };
}
