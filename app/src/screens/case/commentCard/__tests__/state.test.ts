import type { CommentRecord } from '@orvenda/contract';
import { commentCardReducer, initialCardState, isRatable, offersTranslation, type CommentCardEvent, type CommentCardState } from '../state';

const start = initialCardState('first text', 80);
const run = (events: CommentCardEvent[], from: CommentCardState = start) => events.reduce(commentCardReducer, from);

describe('comment card state', () => {
  it.each<[string, CommentCardEvent[], Partial<CommentCardState>]>([
    ['opening a sheet over the open menu puts it in the menu\'s place', [{ type: 'open', overlay: 'menu' }, { type: 'open', overlay: 'report' }], { overlay: 'report' }],
    ['closing a sheet that is not open leaves the open one', [{ type: 'open', overlay: 'stars' }, { type: 'close', overlay: 'doctor' }], { overlay: 'stars' }],
    ['closing the open sheet', [{ type: 'open', overlay: 'doctor' }, { type: 'close', overlay: 'doctor' }], { overlay: undefined }],
    ['edit from the menu closes the menu and starts from the held text', [{ type: 'open', overlay: 'menu' }, { type: 'startEdit' }], { overlay: undefined, editing: true, editText: 'first text' }],
    [
      'an edit left and taken up again keeps the text typed',
      [{ type: 'startEdit' }, { type: 'editText', text: 'typed' }, { type: 'stopEdit' }, { type: 'startEdit' }],
      { editing: true, editText: 'typed' },
    ],
  ])('%s', (_case, events, expected) => {
    expect(run(events)).toMatchObject(expected);
  });

  it('keeps each translation under its comment', () => {
    const state = run([
      { type: 'translated', id: 4, text: 'four' },
      { type: 'translated', id: 5, text: 'five' },
    ]);
    expect([...state.translations]).toEqual([
      [4, 'four'],
      [5, 'five'],
    ]);
    expect(start.translations.size).toBe(0);
  });
});

describe('what a comment offers', () => {
  it.each<[string, Pick<CommentRecord, 'type' | 'is_edit'>, boolean]>([
    ['a specialist\'s comment of someone else', { type: 'expert', is_edit: false }, true],
    ['a specialist\'s own comment', { type: 'expert', is_edit: true }, false],
    ['a physician\'s comment', { type: 'doctor', is_edit: false }, false],
  ])('rating: %s', (_case, item, expected) => {
    expect(isRatable(item)).toBe(expected);
  });

  it.each<[string, Pick<CommentRecord, 'comment' | 'case_lang'>, string | undefined, boolean]>([
    ['a comment in another language', { comment: 'Merhaba', case_lang: 'tr' }, undefined, true],
    ['one already translated', { comment: 'Merhaba', case_lang: 'tr' }, 'Hello', false],
    ['one in the reader\'s language', { comment: 'Hello', case_lang: 'en' }, undefined, false],
    ['one of unknown language', { comment: 'Hello', case_lang: '' as CommentRecord['case_lang'] }, undefined, false],
    ['one without text', { comment: '', case_lang: 'tr' }, undefined, false],
  ])('translation: %s', (_case, item, shown, expected) => {
    expect(offersTranslation(item, shown, 'en')).toBe(expected);
  });
});
