import type { CommentRecord, Identifier } from '@orvenda/contract';
import { useReducer } from 'react';
import { isTruthyField } from '@/server/records';

/** The sheets a card opens over the screen; at most one stands open. */
export type CardOverlay = 'menu' | 'doctor' | 'stars' | 'report';

export interface CommentCardState {
  /** A change of the comment (edit or delete) is under way. */
  busy: boolean;
  editing: boolean;
  editText: string;
  editHeight: number;
  /** Translations shown under the comment, by comment id. */
  translations: ReadonlyMap<Identifier, string>;
  overlay: CardOverlay | undefined;
}

export type CommentCardEvent =
  | { type: 'open'; overlay: CardOverlay }
  /** Closes `overlay` if it is the one open. */
  | { type: 'close'; overlay: CardOverlay }
  /** From the menu: edit mode, starting from the text as it is. */
  | { type: 'startEdit' }
  | { type: 'stopEdit' }
  | { type: 'editText'; text: string }
  | { type: 'editHeight'; height: number }
  | { type: 'translated'; id: Identifier; text: string }
  | { type: 'busy'; busy: boolean };

export const initialCardState = (comment: string, editHeight: number): CommentCardState => ({
  busy: false,
  editing: false,
  editText: comment,
  editHeight,
  translations: new Map(),
  overlay: undefined,
});

export function commentCardReducer(state: CommentCardState, event: CommentCardEvent): CommentCardState {
  switch (event.type) {
    case 'open':
      return { ...state, overlay: event.overlay };
    case 'close':
      return state.overlay === event.overlay ? { ...state, overlay: undefined } : state;
    case 'startEdit':
      return { ...state, overlay: undefined, editing: true };
    case 'stopEdit':
      return { ...state, editing: false };
    case 'editText':
      return { ...state, editText: event.text };
    case 'editHeight':
      return { ...state, editHeight: event.height };
    case 'translated':
      return { ...state, translations: new Map(state.translations).set(event.id, event.text) };
    case 'busy':
      return { ...state, busy: event.busy };
  }
}

export function useCommentCardState(comment: string, editHeight: number) {
  return useReducer(commentCardReducer, undefined, () => initialCardState(comment, editHeight));
}

/** Whether the signed-in user may rate this comment: a specialist's comment that is not their own. */
export const isRatable = (item: Pick<CommentRecord, 'type' | 'is_edit'>): boolean =>
  item.type === 'expert' && !isTruthyField(item.is_edit);

/**
 * Whether the card offers a translation: none shown yet, a text to translate, and a language of
 * the comment that is known (the server may send it empty) and not the reader's.
 */
export const offersTranslation = (
  item: Pick<CommentRecord, 'comment' | 'case_lang'>,
  shown: string | undefined,
  readerLanguage: string,
): boolean => {
  const language: string = item.case_lang;
  return shown === undefined && item.comment !== '' && language !== '' && language !== readerLanguage;
};
