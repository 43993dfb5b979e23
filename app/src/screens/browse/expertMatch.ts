import type { ExpertListItem } from '@orvenda/contract';

/** The words the tags search for, whatever language their labels are shown in. */
export const EXPERT_TAG_WORDS = ['Online', 'OnDuty', 'Emergency'] as const;

const lower = (value: string | undefined) => (value ?? '').toLowerCase();

/**
 * Names and branch match regardless of case; the status texts and the description only as typed,
 * so that the tags' words do not match ordinary words of a description.
 */
export function expertMatches(expert: ExpertListItem, text: string): boolean {
  const needle = text.toLowerCase();
  if ([expert.nick_name, expert.name, expert.experties].some((field) => lower(field).includes(needle))) return true;
  return [expert.assigned_status, expert.online_status, expert.description].some((field) => (field ?? '').includes(text));
}

export const filterExperts = (experts: readonly ExpertListItem[], text: string): ExpertListItem[] =>
  experts.filter((expert) => expertMatches(expert, text));
