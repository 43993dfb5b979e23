import type { LanguageCode, RiskFactorKey } from '@orvenda/contract';
import type { CaseContext } from '../cases/context';
import type { CaseRecord } from '../db/repositories';
import { OperationFailedError } from '../errors';
import { message, type TextKey } from '../texts';
import { translateText, type TranslationContext } from '../translation/translate';
import { escapeHtml } from './pageKit';
import { casePage, problem, type PageReply, type PageUser } from './casePageKit';

const FACTOR_TEXTS: Partial<Record<RiskFactorKey, TextKey>> = {
  alchol: 'factorAlchol',
  asthma: 'factorAsthma',
  cancer: 'factorCancer',
  dm: 'factorDm',
  ht: 'factorHt',
  heart: 'factorHeart',
  kidney: 'factorKidney',
  smoke: 'factorSmoke',
};

/** The patient summary in the reader's own words: age, sex and risk factors need no translation. */
function patientSummary(record: CaseRecord, lang: LanguageCode): string {
  const parts = [
    record.age.trim(),
    record.sex === 'male' ? message(lang, 'sexMale') : record.sex === 'female' ? message(lang, 'sexFemale') : '',
    ...Object.entries(FACTOR_TEXTS).flatMap(([factor, key]) => (record.riskFactors.has(factor as RiskFactorKey) ? [message(lang, key)] : [])),
  ];
  return parts.filter((part) => part !== '').join(' | ');
}

/**
 * A case's title, anamnesis, diagnosis and medicine in the reader's language, through the
 * translation provider and its cache; the patient summary from the reader's own texts.
 */
export async function caseTranslationPage(context: CaseContext, translation: TranslationContext, { lang }: PageUser, record: CaseRecord): Promise<PageReply> {
  const title = message(lang, 'caseTranslationTitle');
  const needsProvider = record.lang !== lang;
  if (needsProvider && translation.provider === null) {
    return { status: 503, html: casePage({ lang, title, body: problem(message(lang, 'translationUnavailable')) }) };
  }
  const { diagnosis = '', medicine = '' } = (await context.repositories.cases.diagnosis(record.id)) ?? {};
  const parts: [TextKey, string][] = [
    ['caseTitleLabel', record.title],
    ['anamnesisLabel', record.description],
    ['diagnosisLabel', diagnosis],
    ['medicineLabel', medicine],
  ];
  let translated: [TextKey, string][];
  try {
    translated = await Promise.all(
      parts
        .filter(([, text]) => text.trim() !== '')
        .map(async ([key, text]): Promise<[TextKey, string]> => [key, await translateText(translation, { text, source: record.lang, target: lang })]),
    );
  } catch (error) {
    if (!(error instanceof OperationFailedError)) throw error;
    return { status: 503, html: casePage({ lang, title, body: problem(error.messageIn(lang)) }) };
  }
  const summary = patientSummary(record, lang);
  const sections = [...(summary === '' ? [] : [['summaryLabel', summary] as [TextKey, string]]), ...translated]
    .map(([key, text]) => `<h2>${escapeHtml(message(lang, key))}</h2>\n<div class="text">${escapeHtml(text)}</div>`)
    .join('\n');
  const note = needsProvider ? `<p class="meta">${escapeHtml(message(lang, 'caseTranslationNote', { language: record.lang.toUpperCase() }))}</p>` : '';
  return { status: 200, html: casePage({ lang, title, body: `<p class="meta">#${record.id} · ${escapeHtml(record.branchName)}</p>${note}<div class="card">${sections}</div>` }) };
}
