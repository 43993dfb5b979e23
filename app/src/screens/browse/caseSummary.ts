import type { CaseListItem, RiskFactorKey } from '@orvenda/contract';
import { riskFactorSummaryOrder } from '@orvenda/contract/fields';
import { isShownAge, setRiskFactors } from '@/server/records';
import type { Texts } from '@/i18n/texts';

/** The own-cases card leaves `koah` out of its summary. */
export const ownCaseSummaryOrder = riskFactorSummaryOrder.filter((key) => key !== 'koah');

type SummarySource = Partial<Pick<CaseListItem, 'age' | 'sex' | RiskFactorKey>>;

/** The entries of the patient summary: age, sex and the set risk factors, in that order. */
export function patientSummaryParts(
  item: SummarySource,
  t: Texts,
  order: readonly RiskFactorKey[] = riskFactorSummaryOrder,
): string[] {
  const parts: string[] = [];
  if (isShownAge(item.age)) parts.push(String(item.age));
  const sex = item.sex ? t[item.sex] : undefined;
  if (sex) parts.push(sex);
  for (const key of setRiskFactors(item, order)) parts.push(t[key]);
  return parts;
}

/** The patient summary line: its entries joined by " | ". */
export function patientSummary(
  item: SummarySource,
  t: Texts,
  order: readonly RiskFactorKey[] = riskFactorSummaryOrder,
): string {
  return patientSummaryParts(item, t, order).join(' | ');
}

export const DASHBOARD_DESCRIPTION_LENGTH = 40;

/** A dashboard card's description: line breaks as spaces, cut to 40 characters and "...". */
export function shortDescription(description: unknown): string {
  const flat = typeof description === 'string' ? description.replace(/\r\n|\r|\n/g, ' ') : '';
  return flat.length > DASHBOARD_DESCRIPTION_LENGTH ? `${flat.slice(0, DASHBOARD_DESCRIPTION_LENGTH)}...` : flat;
}
