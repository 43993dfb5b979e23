import type { AccessibilityProps, AccessibilityRole, AccessibilityState } from 'react-native';

type AriaStateProps = Pick<
  AccessibilityProps,
  'aria-busy' | 'aria-checked' | 'aria-disabled' | 'aria-expanded' | 'aria-selected'
> & { 'aria-pressed'?: boolean };

// Roles for which "selected" is a state of their own; a button shows it as pressed instead.
const SELECTABLE_ROLES: ReadonlySet<string> = new Set(['tab', 'option', 'row', 'gridcell', 'columnheader', 'rowheader', 'treeitem']);

/**
 * The `aria-*` form of an accessibility state. React Native reads both forms; react-native-web
 * reads only the `aria-*` one, so without it a switch or a check box tells the browser nothing
 * about whether it is on.
 */
export function ariaOfState(state: AccessibilityState | undefined, role?: AccessibilityRole): AriaStateProps {
  if (state === undefined) return {};
  const selected =
    state.selected === undefined
      ? {}
      : role !== undefined && SELECTABLE_ROLES.has(role)
        ? { 'aria-selected': state.selected }
        : { 'aria-pressed': state.selected };
  return {
    ...(state.busy !== undefined ? { 'aria-busy': state.busy } : {}),
    ...(state.checked !== undefined ? { 'aria-checked': state.checked } : {}),
    ...(state.disabled !== undefined ? { 'aria-disabled': state.disabled } : {}),
    ...(state.expanded !== undefined ? { 'aria-expanded': state.expanded } : {}),
    ...selected,
  };
}
