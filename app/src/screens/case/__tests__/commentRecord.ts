import type { CommentRecord } from '@orvenda/contract';

/** A comment as the case detail carries it; `overrides` change single fields. */
export const commentRecord = (id: number, overrides: Partial<CommentRecord> = {}): CommentRecord => ({
  id,
  comment: `Comment ${id}`,
  nick_name: 'drdemir',
  type: 'doctor',
  expert_about: null,
  is_edit: false,
  may_report: false,
  comment_page: '',
  comment_type: 'comment',
  files: [],
  case_lang: 'en',
  times: '5 minutes ago',
  ...overrides,
});
