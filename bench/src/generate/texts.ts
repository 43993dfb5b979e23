import type { LanguageCode } from '@orvenda/contract';
import type { Random } from './random';
import { medicines, rareConditions, vocabularies } from './words';

/** Share of cases that name one of the rare conditions. */
const RARE_SHARE = 0.005;

/** An anamnesis of a case: who, what for, what was found, and the question. */
export function caseDescription(random: Random, lang: LanguageCode, age: string): string {
  const words = vocabularies[lang];
  const parts = [random.pick(words.openings).replace('{age}', age === '' ? String(random.between(18, 80)) : age)];
  const symptomCount = random.between(1, 3);
  const symptoms: string[] = [];
  for (let index = 0; index < symptomCount; index += 1) symptoms.push(random.skewed(words.symptoms, 2));
  parts.push(`${random.pick(words.joiners)} ${symptoms.join(', ')}.`);
  const findingCount = random.between(1, 4);
  for (let index = 0; index < findingCount; index += 1) parts.push(`${random.skewed(words.findings, 2)}.`);
  if (random.chance(0.3)) parts.push(`${random.pick(medicines)} ${random.between(1, 3) * 250} mg.`);
  if (random.chance(RARE_SHARE)) parts.push(`${random.pick(rareConditions)}?`);
  parts.push(random.pick(words.questions));
  return parts.join(' ');
}

/** A reply in a case's discussion. */
export function commentBody(random: Random, lang: LanguageCode): string {
  const words = vocabularies[lang];
  const parts = [random.skewed(words.replies, 2)];
  if (random.chance(0.4)) parts.push(random.pick(words.replies));
  if (random.chance(0.2)) parts.push(`${random.skewed(words.findings, 2)}.`);
  return parts.join(' ');
}

export const diagnosisBody = (random: Random, lang: LanguageCode): string => random.skewed(vocabularies[lang].diagnoses, 2);

export const medicineBody = (random: Random): string => `${random.pick(medicines)} ${random.between(1, 4) * 100} mg`;
