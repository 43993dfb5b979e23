import type { DeleteCommentBody, EditCommentBody, RatingBody, ReportBody } from '@orvenda/contract';
import { api } from '@orvenda/contract/operations';
import { createCall } from '../call';
import { appContext } from './context';
import { postForStatus, toFormData, type FormBody, type OperationContext } from './conventions';
import type { StatusResult } from './account';

export function createCommentOperations(context: OperationContext) {
  const call = createCall(context);

  return {
    /** Sends a comment (see `buildNewCommentForm`); shows the server's message. */
    addComment: (form: FormBody): Promise<boolean> => postForStatus(() => call(api.addComment, toFormData(form))),
    editComment: async (body: EditCommentBody): Promise<StatusResult> => ({
      status: await postForStatus(() => call(api.editComment, body)),
    }),
    deleteComment: async (body: DeleteCommentBody): Promise<StatusResult> => ({
      status: await postForStatus(() => call(api.deleteComment, body)),
    }),
    /** Rates a specialist's comment; the server's message is shown even when made of spaces only. */
    addRating: (body: RatingBody): Promise<boolean> => postForStatus(() => call(api.addRating, body), { evenBlank: true }),
    /** Reports a case or comment to the moderators; shows the server's message (sent, or sent before). */
    reportContent: (body: ReportBody): Promise<boolean> => postForStatus(() => call(api.reportContent, body)),
  };
}

export const { addComment, editComment, deleteComment, addRating, reportContent } = createCommentOperations(appContext);
