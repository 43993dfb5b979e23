import type { PatientSex, RiskFactorKey } from '@orvenda/contract';
import type { Dispatch } from 'react';
import { digitsOnly, firstFailingRule, initialBranch, isDisabling, priceText, toggleRiskFactor, type BranchEntry, type SendRule } from './newCaseForm';

/** Length of a new case's attachment reference. */
export const CASE_REFERENCE_LENGTH = 20;

/** The two statements confirmed before a medical case is sent. */
export type Statement = 'personalData' | 'caseContent';

/** Everything the new case form holds while it is filled in. */
export interface NewCaseFormState {
  /** Set until the branches arrive, while the case is sent and (through the attachments) while a file uploads. */
  loading: boolean;
  branches: readonly BranchEntry[];
  branch: BranchEntry | undefined;
  sex: PatientSex;
  /** In the order chosen. */
  riskFactors: readonly RiskFactorKey[];
  age: string;
  secret: boolean;
  referenceShown: boolean;
  reference: string;
  consentShown: boolean;
  patientName: string;
  patientEmail: string;
  title: string;
  price: string;
  capacity: string;
  description: string;
  statementsOpen: boolean;
  ticks: Readonly<Record<Statement, boolean>>;
}

/** Fields the user types into; numbers keep only what such a number may hold. */
export type TypedField = 'age' | 'reference' | 'patientName' | 'patientEmail' | 'title' | 'price' | 'capacity' | 'description';

export type Switch = 'secret' | 'referenceShown' | 'consentShown';

export type NewCaseFormAction =
  | { type: 'branchesArrived'; entries: readonly BranchEntry[]; askforExp: string | undefined }
  | { type: 'chooseBranch'; entry: BranchEntry }
  | { type: 'type'; field: TypedField; text: string }
  | { type: 'dictate'; phrase: string }
  | { type: 'chooseSex'; sex: PatientSex }
  | { type: 'toggleRiskFactor'; factor: RiskFactorKey }
  | { type: 'toggle'; name: Switch }
  | { type: 'busy'; on: boolean }
  | { type: 'openStatements' }
  | { type: 'closeStatements' }
  | { type: 'tickStatement'; statement: Statement }
  | { type: 'agree' };

export type NewCaseFormDispatch = Dispatch<NewCaseFormAction>;

/** The value and change handler of a text field bound to one typed field of the form. */
export const typedInto = (form: NewCaseFormState, dispatch: NewCaseFormDispatch, field: Exclude<TypedField, 'description'>) => ({
  value: form[field],
  onChangeText: (text: string) => dispatch({ type: 'type', field, text }),
});

export const initialNewCaseForm: NewCaseFormState = {
  loading: true,
  branches: [],
  branch: undefined,
  sex: 'unspecified',
  riskFactors: [],
  age: '',
  secret: false,
  referenceShown: false,
  reference: '',
  consentShown: false,
  patientName: '',
  patientEmail: '',
  title: '',
  price: '0',
  capacity: '1',
  description: '',
  statementsOpen: false,
  ticks: { personalData: false, caseContent: false },
};

/** Appends a dictated phrase to the anamnesis; empty text clears it. */
export const withDictation = (current: string, phrase: string): string =>
  phrase === '' ? '' : current.trim() === '' ? phrase : `${current.replace(/\s+$/, '')} ${phrase}`;

const typedValue = (field: TypedField, text: string): string => {
  switch (field) {
    case 'age':
    case 'reference':
    case 'capacity':
      return digitsOnly(text);
    case 'price':
      return priceText(text);
    default:
      return text;
  }
};

export function newCaseFormReducer(state: NewCaseFormState, action: NewCaseFormAction): NewCaseFormState {
  switch (action.type) {
    case 'branchesArrived': {
      const entries = action.entries;
      // With no entry at all the form stays busy: there is nothing it could send to.
      if (entries.length === 0) return { ...state, branches: entries };
      return { ...state, branches: entries, branch: initialBranch(entries, action.askforExp), loading: false };
    }
    case 'chooseBranch':
      return { ...state, branch: action.entry };
    case 'type':
      return { ...state, [action.field]: typedValue(action.field, action.text) };
    case 'dictate':
      return { ...state, description: withDictation(state.description, action.phrase) };
    case 'chooseSex':
      return { ...state, sex: action.sex };
    case 'toggleRiskFactor':
      return { ...state, riskFactors: toggleRiskFactor(state.riskFactors, action.factor) };
    case 'toggle':
      return { ...state, [action.name]: !state[action.name] };
    case 'busy':
      return { ...state, loading: action.on };
    case 'openStatements':
      return { ...state, statementsOpen: true };
    case 'closeStatements':
      return { ...state, statementsOpen: false };
    case 'tickStatement':
      return { ...state, ticks: { ...state.ticks, [action.statement]: !state.ticks[action.statement] } };
    case 'agree':
      // "I agree" stands for both statements, whatever the ticks show.
      return { ...state, ticks: { personalData: true, caseContent: true }, statementsOpen: false };
    default:
      return state;
  }
}

/** The chosen branch offers the patient-consent fields. */
export const consentOffered = (state: NewCaseFormState): boolean => state.branch?.exp_kvkk === 1;

/** A consent request goes out: offered, switched on and shown (only a medical case shows it). */
export const consentRequested = (state: NewCaseFormState): boolean =>
  consentOffered(state) && state.consentShown && state.branch?.exp_type === 'case';

/** Why the case cannot be sent now, if anything stops it. */
export const sendRule = (state: NewCaseFormState): SendRule | undefined =>
  firstFailingRule({
    busy: state.loading,
    branch: state.branch,
    description: state.description,
    consentShown: state.consentShown,
    consentOffered: consentOffered(state),
    patientName: state.patientName,
    patientEmail: state.patientEmail,
    capacity: state.capacity,
    price: state.price,
  });

/** The send button can be pressed: nothing stops it, or only a rule that is explained when pressed. */
export const sendEnabled = (state: NewCaseFormState): boolean => {
  const rule = sendRule(state);
  return rule === undefined || !isDisabling(rule);
};
