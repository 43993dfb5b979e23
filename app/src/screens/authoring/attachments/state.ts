import { useCallback, useReducer, useRef } from 'react';
import type { AttachmentEntry } from './attachments';

/**
 * What the attachment component holds besides its upload list: whether picked media are being
 * shrunk (the overlay shows then, with the last picked and shrunk sizes in megabytes), and a pick
 * with photos that waits, unsent, until the user redacts its photos or sends them as they are.
 */
export interface IntakeState {
  compressing: boolean;
  sizes: { picked: number; compressed: number };
  checking: readonly AttachmentEntry[] | undefined;
}

export type IntakeAction =
  | { type: 'compressing'; on: boolean }
  | { type: 'sizes'; picked: number; compressed: number }
  | { type: 'check'; entries: readonly AttachmentEntry[] }
  | { type: 'checked' };

export const initialIntake: IntakeState = { compressing: false, sizes: { picked: 0, compressed: 0 }, checking: undefined };

export function intakeReducer(state: IntakeState, action: IntakeAction): IntakeState {
  switch (action.type) {
    case 'compressing':
      return { ...state, compressing: action.on };
    case 'sizes':
      return { ...state, sizes: { picked: action.picked, compressed: action.compressed } };
    case 'check':
      return { ...state, checking: action.entries };
    case 'checked':
      return { ...state, checking: undefined };
    default:
      return state;
  }
}

export interface Intake {
  state: IntakeState;
  dispatch(action: IntakeAction): void;
  /** Whether media are being shrunk right now, also before the change is shown. */
  isCompressing(): boolean;
}

/** The intake state, with the compressing flag also readable at once: a second pick may not start meanwhile. */
export function useIntake(): Intake {
  const [state, dispatchShown] = useReducer(intakeReducer, initialIntake);
  const compressing = useRef(false);
  const dispatch = useCallback((action: IntakeAction) => {
    if (action.type === 'compressing') compressing.current = action.on;
    dispatchShown(action);
  }, []);
  const isCompressing = useCallback(() => compressing.current, []);
  return { state, dispatch, isCompressing };
}
