import type { RedactionKind, RedactionMark } from '@/platform/redactionMarks';

/**
 * The redaction editor's state: the boxes drawn over a photo (each blurred or filled), the box
 * being dragged, the kind new boxes get, the selected box and the steps to undo. Positions are
 * fractions of the photo (0 to 1).
 */

export interface RedactionBox extends RedactionMark {
  id: number;
}

export interface RedactionState {
  boxes: readonly RedactionBox[];
  /** The kind given to the next box, and shown for the selected one (a box is selected by a tap). */
  kind: RedactionKind;
  selected: number | undefined;
  /** The box under the finger, from where the drag began to where it is now. */
  draft: { fromX: number; fromY: number; toX: number; toY: number } | undefined;
  /** Earlier box lists, the latest last. */
  past: readonly (readonly RedactionBox[])[];
  nextId: number;
}

export type RedactionAction =
  | { type: 'press'; x: number; y: number }
  | { type: 'drag'; x: number; y: number }
  | { type: 'release' }
  | { type: 'choose'; kind: RedactionKind }
  | { type: 'undo' };

/** A drag shorter than this (of the photo's side) is a tap: it selects the box under it. */
export const MIN_BOX_SIDE = 0.02;

export const initialRedaction = (kind: RedactionKind = 'blur'): RedactionState => ({
  boxes: [],
  kind,
  selected: undefined,
  draft: undefined,
  past: [],
  nextId: 1,
});

const clamp = (value: number): number => Math.min(1, Math.max(0, value));

/** The box spanned by the draft's two corners. */
export function draftBox(draft: NonNullable<RedactionState['draft']>): Omit<RedactionMark, 'kind'> {
  const x = Math.min(draft.fromX, draft.toX);
  const y = Math.min(draft.fromY, draft.toY);
  return { x, y, width: Math.abs(draft.toX - draft.fromX), height: Math.abs(draft.toY - draft.fromY) };
}

/** The topmost box that holds the point, if any. */
export function boxAt(boxes: readonly RedactionBox[], x: number, y: number): RedactionBox | undefined {
  for (let index = boxes.length - 1; index >= 0; index -= 1) {
    const box = boxes[index];
    if (box && x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height) return box;
  }
  return undefined;
}

const withBoxes = (state: RedactionState, boxes: readonly RedactionBox[]): RedactionState => ({
  ...state,
  boxes,
  past: [...state.past, state.boxes],
});

export function redactionReducer(state: RedactionState, action: RedactionAction): RedactionState {
  switch (action.type) {
    case 'press': {
      const x = clamp(action.x);
      const y = clamp(action.y);
      return { ...state, draft: { fromX: x, fromY: y, toX: x, toY: y } };
    }
    case 'drag':
      if (!state.draft) return state;
      return { ...state, draft: { ...state.draft, toX: clamp(action.x), toY: clamp(action.y) } };
    case 'release': {
      if (!state.draft) return state;
      const area = draftBox(state.draft);
      if (area.width < MIN_BOX_SIDE || area.height < MIN_BOX_SIDE) {
        const hit = boxAt(state.boxes, state.draft.fromX, state.draft.fromY);
        return { ...state, draft: undefined, selected: hit?.id, kind: hit?.kind ?? state.kind };
      }
      const box: RedactionBox = { ...area, kind: state.kind, id: state.nextId };
      // The new box is not selected: the kind chosen next is for the boxes after it.
      return { ...withBoxes(state, [...state.boxes, box]), draft: undefined, selected: undefined, nextId: state.nextId + 1 };
    }
    case 'choose': {
      const target = state.boxes.find((box) => box.id === state.selected);
      if (!target || target.kind === action.kind) return { ...state, kind: action.kind };
      const boxes = state.boxes.map((box) => (box.id === target.id ? { ...box, kind: action.kind } : box));
      return { ...withBoxes(state, boxes), kind: action.kind };
    }
    case 'undo': {
      const previous = state.past[state.past.length - 1];
      if (!previous) return state;
      const selected = previous.some((box) => box.id === state.selected) ? state.selected : undefined;
      return { ...state, boxes: previous, past: state.past.slice(0, -1), draft: undefined, selected };
    }
    default:
      return state;
  }
}

export const canUndo = (state: RedactionState): boolean => state.past.length > 0;

/** The marks to burn into the photo, in the order they were drawn. */
export const redactionMarks = (state: RedactionState): RedactionMark[] =>
  state.boxes.map(({ x, y, width, height, kind }) => ({ x, y, width, height, kind }));
