/** Comments of a case and their ratings. Identifiers are numbers (see `account.ts`). */
import { Type, type Static } from 'typebox';
import { identifierSchema, languageCodeSchema, userTitleSchema } from './account';
import { commentTypes, reportedKinds, reportReasons } from './fields';
import { digitsText, flagText } from './wireText';

/** Elements of a case detail's `comments`. */
export const commentRecordSchema = Type.Object({
  id: identifierSchema,
  comment: Type.String(),
  nick_name: Type.String(),
  /** "expert" for a specialist's comment. */
  type: userTitleSchema,
  expert_about: Type.Union([Type.String(), Type.Null()]),
  /** true: the user may edit and delete this comment. */
  is_edit: Type.Boolean(),
  /** true: the user may report this comment to the moderators (it is not their own). */
  may_report: Type.Boolean(),
  /** Address the comment body links to, "" when none. */
  comment_page: Type.String(),
  comment_type: Type.Enum(commentTypes),
  files: Type.Array(Type.String()),
  case_lang: languageCodeSchema,
  times: Type.String(),
});
export type CommentRecord = Static<typeof commentRecordSchema>;

/** POST /add_comment, multipart, fields in the order of `newCommentFields`. */
export const newCommentFormSchema = Type.Object({
  question_id: digitsText,
  answer: Type.String(),
  /** "1" closes the case, "0" asks for more information. */
  is_close: flagText,
  quest_ref: Type.String({ minLength: 1 }),
});
export type NewCommentForm = Static<typeof newCommentFormSchema>;

/** POST /edit_comment. */
export const editCommentBodySchema = Type.Object({ comment_id: identifierSchema, comment: Type.String() });
export type EditCommentBody = Static<typeof editCommentBodySchema>;

/** POST /dell_comment. */
export const deleteCommentBodySchema = Type.Object({ comment_id: identifierSchema });
export type DeleteCommentBody = Static<typeof deleteCommentBodySchema>;

/** POST /add_rating: stars given to a specialist's comment. */
export const ratingBodySchema = Type.Object({
  rating: Type.Integer({ minimum: 0, maximum: 5 }),
  feedback: Type.String(),
  item_id: identifierSchema,
  item_type: Type.Literal('comment'),
  /** Username of the comment's author. */
  item_name: Type.String(),
});
export type RatingBody = Static<typeof ratingBodySchema>;

/** POST /report_content: a user's report of a case or a comment; `note` says why when the reason is "other". */
export const reportBodySchema = Type.Object({
  item_type: Type.Enum(reportedKinds),
  item_id: identifierSchema,
  reason: Type.Enum(reportReasons),
  note: Type.Optional(Type.String({ maxLength: 4000 })),
});
export type ReportBody = Static<typeof reportBodySchema>;

/** `data` of POST /report_content: false when the user had already reported the item (the message says so). */
export const reportAnswerSchema = Type.Object({ created: Type.Boolean() });
