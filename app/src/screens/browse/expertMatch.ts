import type { ExpertListItem } from '@orvenda/contract';

/** Whether an expert is in the state a tag names, read from the numeric status fields (the same in every language). */
type ExpertState = (expert: ExpertListItem) => boolean;

const online: ExpertState = (expert) => expert.online === 1;
const onDuty: ExpertState = (expert) => expert.asigned === 1;

/**
 * The tags of the list, in their order: the word each puts into the search field, whatever
 * language its label is shown in, and the state it stands for. "Emergency" is a specialist who
 * can take an urgent case now: on duty and online.
 */
export const EXPERT_TAGS = [
  { word: 'Online', holds: online },
  { word: 'OnDuty', holds: onDuty },
  { word: 'Emergency', holds: (expert: ExpertListItem) => onDuty(expert) && online(expert) },
] as const;

export type ExpertTag = (typeof EXPERT_TAGS)[number];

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

/**
 * The experts a tag keeps: those in its state, and those its word matches as typed text would.
 * The status texts come in the reader's language, so the state is what finds them in every language.
 */
export const filterExpertsByTag = (experts: readonly ExpertListItem[], tag: ExpertTag): ExpertListItem[] =>
  experts.filter((expert) => tag.holds(expert) || expertMatches(expert, tag.word));
