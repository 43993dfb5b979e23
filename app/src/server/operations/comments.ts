import type { DeleteCommentBody, EditCommentBody, RatingBody } from '@orvenda/contract';
import { commentRoutes } from '@orvenda/contract/routes';
import { appContext } from './context';
import { infoMessage, postFormForStatus, statusOf, type FormBody, type OperationContext } from './conventions';
import type { StatusResult } from './account';

export function createCommentOperations(context: OperationContext) {
  const { json, formData } = context;

  const postJson = async (path: string, body: object, evenBlank = false): Promise<boolean> => {
    try {
      const envelope = await json.post(path, body);
      infoMessage(envelope, { evenBlank });
      return statusOf(envelope);
    } catch {
      return false;
    }
  };

  return {
    /** Sends a comment (see `buildNewCommentForm`); shows the server's message. */
    addComment: (form: FormBody): Promise<boolean> => postFormForStatus(formData, commentRoutes.addComment, form),
    editComment: async (body: EditCommentBody): Promise<StatusResult> => ({
      status: await postJson(commentRoutes.editComment, body),
    }),
    deleteComment: async (body: DeleteCommentBody): Promise<StatusResult> => ({
      status: await postJson(commentRoutes.deleteComment, body),
    }),
    /** Rates a specialist's comment; the server's message is shown even when made of spaces only. */
    addRating: (body: RatingBody): Promise<boolean> => postJson(commentRoutes.addRating, body, true),
  };
}

export const { addComment, editComment, deleteComment, addRating } = createCommentOperations(appContext);
