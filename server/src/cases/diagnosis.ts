import type { User } from '../db/repositories';
import type { CaseDiagnosis } from '../db/repositories/cases';
import type { CaseContext } from './context';
import { notifyAboutCase } from './notifications';

export const DIAGNOSIS_MAX_LENGTH = 2000;

export type DiagnosisOutcome = { ok: true; changed: boolean } | { ok: false; problem: 'empty' | 'tooLong' };

/** A diagnosis or medicine as typed: trimmed, line ends made one kind. */
const cleaned = (text: string) => text.replace(/\r\n?/g, '\n').trim();

/**
 * Saves what a permitted user wrote as a case's diagnosis and medicine (the caller has checked
 * that they may): both become findable by search, each changed part shows in the discussion, and
 * the case's author is told.
 */
export async function saveDiagnosis(context: CaseContext, writer: User, record: { id: number; authorId: number }, written: CaseDiagnosis): Promise<DiagnosisOutcome> {
  const diagnosis = cleaned(written.diagnosis);
  const medicine = cleaned(written.medicine);
  if (diagnosis === '' && medicine === '') return { ok: false, problem: 'empty' };
  if ([...diagnosis].length > DIAGNOSIS_MAX_LENGTH || [...medicine].length > DIAGNOSIS_MAX_LENGTH) return { ok: false, problem: 'tooLong' };
  const changed = await context.repositories.cases.saveDiagnosis(
    { caseId: record.id, writerId: writer.id, diagnosis, medicine, lang: writer.lang, bySpecialist: writer.title === 'expert' },
    context.clock(),
  );
  if (changed) {
    context.totals.changed();
    await notifyAboutCase(context, record.authorId, writer.id, record.id, { key: 'notifyDiagnosis', titleKey: 'pushTitleDiagnosis', values: { name: writer.nickName } });
  }
  return { ok: true, changed };
}
