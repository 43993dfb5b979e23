import type { ExpertiseAddRecord, PatientSex, RiskFactorKey } from '@orvenda/contract';
import { riskFactorKeys } from '@orvenda/contract/fields';
import type { Texts } from '@/i18n/texts';
import { validateEmail } from '@/screens/account/validateEmail';
import type { NewCaseInput } from '@/server/forms';

/** A branch (or a product / other entry) the form can send a case to. */
export interface BranchEntry {
  value: ExpertiseAddRecord['id'];
  label: string;
  exp_type: ExpertiseAddRecord['exp_type'];
  exp_message: string | null;
  exp_placeholder: string;
  exp_kvkk: 0 | 1;
}

export const toBranchEntry = (record: ExpertiseAddRecord): BranchEntry => ({
  value: record.id,
  label: record.name,
  exp_type: record.exp_type,
  exp_message: record.exp_message,
  exp_placeholder: record.exp_placeholder,
  exp_kvkk: record.exp_kvkk,
});

/** The entry selected when the list arrives: the first, or the chosen expert's branch (none when it is missing). */
export function initialBranch(entries: readonly BranchEntry[], askforExp: string | undefined): BranchEntry | undefined {
  if (askforExp === undefined) return entries[0];
  return entries.find((entry) => String(entry.value) === String(askforExp));
}

/** The sex choices offered as radios; "unspecified" is the start and shows no radio. */
export const SEX_RADIOS = [
  { value: 'male', label: 'male' },
  { value: 'female', label: 'female' },
] as const satisfies readonly { value: PatientSex; label: keyof Texts }[];

/** The risk factors in the order they are offered; each value is also its text key. */
export const RISK_FACTORS: readonly RiskFactorKey[] = riskFactorKeys;

/** The chosen factors after a tap on `factor`: added at the end, or removed. */
export const toggleRiskFactor = (chosen: readonly RiskFactorKey[], factor: RiskFactorKey): RiskFactorKey[] =>
  chosen.includes(factor) ? chosen.filter((entry) => entry !== factor) : [...chosen, factor];

/** Keeps the digits of a typed number (age, case reference, capacity). */
export const digitsOnly = (text: string): string => text.replace(/\D+/g, '');

/** Keeps a price as digits with at most one decimal point. */
export function priceText(text: string): string {
  const cleaned = text.replace(/,/g, '.').replace(/[^\d.]+/g, '');
  const [whole = '', ...rest] = cleaned.split('.');
  return rest.length === 0 ? whole : `${whole}.${rest.join('')}`;
}

export interface NewCaseState {
  busy: boolean;
  branch: BranchEntry | undefined;
  description: string;
  consentShown: boolean;
  consentOffered: boolean;
  patientName: string;
  patientEmail: string;
  capacity: string;
  price: string;
}

/** Why a send cannot go out, checked in this order; the first that applies is the answer. */
export type SendRule =
  | 'busy'
  | 'branch'
  | 'description'
  | 'patientName'
  | 'patientEmail'
  | 'patientEmailFormat'
  | 'capacity'
  | 'price';

/** Rules that keep the send button disabled; the others are explained when it is pressed. */
export type DisablingRule = 'busy' | 'branch' | 'description';
export type ExplainedRule = Exclude<SendRule, DisablingRule>;

export const isDisabling = (rule: SendRule): rule is DisablingRule =>
  rule === 'busy' || rule === 'branch' || rule === 'description';

export function firstFailingRule(state: NewCaseState): SendRule | undefined {
  if (state.busy) return 'busy';
  if (!state.branch) return 'branch';
  if (state.description.trim() === '') return 'description';
  if (state.consentOffered && state.consentShown && state.branch.exp_type === 'case') {
    const name = state.patientName.trim();
    const email = state.patientEmail.trim();
    // A consent request goes out only with both; one without the other would silently be dropped.
    if (name === '' && email !== '') return 'patientName';
    if (name !== '' && email === '') return 'patientEmail';
    if (email !== '' && !validateEmail(email)) return 'patientEmailFormat';
  }
  if (state.branch.exp_type === 'product' && !/^\d+$/.test(state.capacity)) return 'capacity';
  if (state.branch.exp_type !== 'case' && !/^\d+(\.\d+)?$/.test(state.price)) return 'price';
  return undefined;
}

/** The warning shown when the send button is pressed and `rule` stops the case. */
export function ruleMessage(rule: ExplainedRule, t: Texts): string {
  switch (rule) {
    case 'patientName':
      return t.fullName;
    case 'patientEmail':
      return t.enterEmailMessage;
    case 'patientEmailFormat':
      return t.wrongEmailMessage;
    case 'capacity':
      return t.caseCapacity;
    case 'price':
      return t.casePrice;
  }
}

export interface NewCaseValues {
  branch: BranchEntry;
  askFor: string | number | undefined;
  description: string;
  age: string;
  secret: boolean;
  sex: PatientSex;
  reference: string;
  patientName: string;
  patientEmail: string;
  chosenRiskFactors: readonly RiskFactorKey[];
  title: string;
  capacity: string;
  price: string;
  questRef: string;
  deviceId: string;
  position?: { latitude: number; longitude: number };
}

/**
 * The wire input of a case. Values typed in sections that a later change of branch hid are
 * sent as they stand.
 */
export function newCaseInput(values: NewCaseValues): NewCaseInput {
  return {
    expertiseId: values.branch.value,
    askFor: values.askFor,
    description: values.description,
    age: values.age,
    secret: values.secret,
    sex: values.sex,
    referenceCase: values.reference,
    patientName: values.patientName,
    patientEmail: values.patientEmail,
    chosenRiskFactors: values.chosenRiskFactors,
    caseTitle: values.title,
    caseCapacity: values.capacity,
    casePrice: values.price,
    questRef: values.questRef,
    deviceId: values.deviceId,
    position: values.position,
  };
}
