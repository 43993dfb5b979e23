import { createContext, useContext } from 'react';
import { addComment, addRating, deleteComment, editComment, reportContent } from '@/server/operations/comments';

/** The server operations of the discussion under a case. */
export interface DiscussionOperations {
  addComment: typeof addComment;
  editComment: typeof editComment;
  deleteComment: typeof deleteComment;
  addRating: typeof addRating;
  reportContent: typeof reportContent;
}

export const defaultDiscussionOperations: DiscussionOperations = { addComment, editComment, deleteComment, addRating, reportContent };

/** Lets a test point the discussion at another server. */
export const DiscussionOperationsContext = createContext<DiscussionOperations>(defaultDiscussionOperations);

export const useDiscussionOperations = (): DiscussionOperations => useContext(DiscussionOperationsContext);
