import { ariaOfState } from '../ariaState';

describe('the aria form of an accessibility state', () => {
  it.each([
    ['a check box that is on', { checked: true }, 'checkbox', { 'aria-checked': true }],
    ['a half-set check box', { checked: 'mixed' as const }, 'checkbox', { 'aria-checked': 'mixed' }],
    ['a chosen tab', { selected: true }, 'tab', { 'aria-selected': true }],
    // A button has no "selected": the browser is told it is pressed.
    ['a chosen chip (a button)', { selected: true }, 'button', { 'aria-pressed': true }],
    ['a choice row without a role', { selected: false }, undefined, { 'aria-pressed': false }],
    ['a busy, disabled button', { busy: true, disabled: true }, 'button', { 'aria-busy': true, 'aria-disabled': true }],
    ['an open menu toggle', { expanded: true }, 'button', { 'aria-expanded': true }],
    ['no state', undefined, 'button', {}],
  ] as const)('%s', (_case, state, role, aria) => {
    expect(ariaOfState(state, role)).toEqual(aria);
  });
});
