/*
 * Runs the new case form's reducer on lists of actions, with no rendering and no server. Each test
 * folds its actions from the initial state, or from one where branches have arrived, and then
 * compares the fields it cares about. This covers branch selection, the filtering of typed text,
 * the statements and whether the send button is enabled.
 */
import type { BranchEntry } from '../newCaseForm';
import { initialNewCaseForm, newCaseFormReducer, sendEnabled, type NewCaseFormAction, type NewCaseFormState, type TypedField } from '../state';

const entry = (value: number, overrides: Partial<BranchEntry> = {}): BranchEntry => ({
  value,
  label: `Branch ${value}`,
  exp_type: 'case',
  exp_message: null,
  exp_placeholder: '',
  exp_kvkk: 0,
  ...overrides,
});

/**
 * Applies the actions from left to right, each to the state the previous one produced, so their
 * order in a test matters.
 */
const after = (actions: readonly NewCaseFormAction[], from: NewCaseFormState = initialNewCaseForm): NewCaseFormState =>
  actions.reduce(newCaseFormReducer, from);

describe('new case form state', () => {
  // The expert's branch comes as text and is matched to the numeric value, so '5' selects entry 5.
  // An unmatched '9' selects nothing and does not fall back to the first entry.
  it.each<[string, readonly BranchEntry[], string | undefined, { loading: boolean; branch: number | undefined }]>([
    ['the first entry without a chosen expert', [entry(4), entry(5)], undefined, { loading: false, branch: 4 }],
    ["the chosen expert's branch", [entry(4), entry(5)], '5', { loading: false, branch: 5 }],
    ["no branch when the expert's is missing, yet idle", [entry(4)], '9', { loading: false, branch: undefined }],
    ['busy for good when no entry arrives', [], undefined, { loading: true, branch: undefined }],
  ])('selects on arrival: %s', (_name, entries, askforExp, expected) => {
    const state = after([{ type: 'branchesArrived', entries, askforExp }]);
    expect({ loading: state.loading, branch: state.branch?.value }).toEqual(expected);
  });

  // Number fields keep digits only, so the letter O in '1O0' vanishes and leaves 10. In a price
  // the comma becomes a point and the later point is dropped: '12,5.0€' gives 12.50. Free text and
  // the e-mail keep their blanks and capitals.
  it.each<[TypedField, string, string]>([
    ['age', '4a2 ', '42'],
    ['reference', '#12-345', '12345'],
    ['capacity', '1O0', '10'],
    ['price', '12,5.0€', '12.50'],
    ['patientEmail', ' Ayse@Example.org ', ' Ayse@Example.org '],
    ['description', '  two days  ', '  two days  '],
  ])('keeps in %s what it may hold: %j becomes %j', (field, text, expected) => {
    expect(after([{ type: 'type', field, text }])[field]).toBe(expected);
  });

  it('"I agree" ticks both statements and closes the window, whatever was ticked', () => {
    // Ticking caseContent twice leaves it off again, so both ticks in the result come from agree.
    const state = after([{ type: 'openStatements' }, { type: 'tickStatement', statement: 'caseContent' }, { type: 'tickStatement', statement: 'caseContent' }, { type: 'agree' }]);
    expect({ open: state.statementsOpen, ticks: state.ticks }).toEqual({ open: false, ticks: { personalData: true, caseContent: true } });
  });

  // Choosing another branch replaces only the branch; the case fields stay in the state although a
  // product does not show them.
  it('keeps what was typed in the case fields when a product is chosen', () => {
    const state = after([
      { type: 'branchesArrived', entries: [entry(1)], askforExp: undefined },
      { type: 'type', field: 'age', text: '40' },
      { type: 'toggleRiskFactor', factor: 'dm' },
      { type: 'toggleRiskFactor', factor: 'ht' },
      { type: 'toggle', name: 'secret' },
      { type: 'chooseBranch', entry: entry(2, { exp_type: 'product' }) },
    ]);
    expect({ age: state.age, factors: state.riskFactors, secret: state.secret, type: state.branch?.exp_type }).toEqual({
      age: '40',
      factors: ['dm', 'ht'],
      secret: true,
      type: 'product',
    });
  });

  it.each<[string, readonly NewCaseFormAction[], boolean]>([
    ['nothing typed', [], false],
    ['an anamnesis', [{ type: 'type', field: 'description', text: 'Cough' }], true],
    ['an anamnesis while an upload runs', [{ type: 'type', field: 'description', text: 'Cough' }, { type: 'busy', on: true }], false],
    // A half-filled consent request is explained when the button is pressed, so the button stays enabled.
    [
      'a patient name without an address',
      [{ type: 'type', field: 'description', text: 'Cough' }, { type: 'toggle', name: 'consentShown' }, { type: 'type', field: 'patientName', text: 'Ayşe' }],
      true,
    ],
  ])('enables the send button with %s', (_name, actions, enabled) => {
    // Starts from a branch that offers consent, so that switching it on in the last row takes
    // effect.
    const ready = after([{ type: 'branchesArrived', entries: [entry(1, { exp_kvkk: 1 })], askforExp: undefined }]);
    expect(sendEnabled(after(actions, ready))).toBe(enabled);
  });
});
