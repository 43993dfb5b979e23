import { useEffect, useState } from 'react';
import { settings } from '@/config/settings';
import { useUser } from '@/state/UserContext';
import { useBrowseOperations } from '@/screens/browse/browseOperations';
import { commentPageAddress } from '../commentLinks';
import { addressFrom, type WebContentRoute, type WebContentRouteName } from './webContentRoutes';

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const identifierOf = (value: unknown): string | number | undefined =>
  typeof value === 'number' ? value : textOf(value);

/**
 * The address a web-content screen shows: the one it was opened with, or, for a screen opened
 * from its browser address alone, the page's address asked for again: a case page's from the
 * case record, a comment page's built with the signed-in user's code. Undefined while it is
 * being asked for, or when it cannot be known.
 */
export function usePageAddress(name: WebContentRouteName, route: WebContentRoute, params: unknown): string | undefined {
  const { getQuestion } = useBrowseOperations();
  const { user } = useUser();
  const given = addressFrom(route.parameter, params);
  const fields = typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {};
  const caseId = identifierOf(fields.caseId);
  const commentId = identifierOf(fields.commentId);
  const { caseField } = route;
  const [fetched, setFetched] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (given !== undefined || caseField === undefined || caseId === undefined) return;
    let shown = true;
    void getQuestion(caseId).then((record) => {
      if (shown && record) setFetched(textOf(record[caseField]));
    });
    return () => {
      shown = false;
    };
  }, [given, caseField, caseId, getQuestion]);

  if (given !== undefined) return given;
  if (name === 'CommentPage' && commentId !== undefined && user.uniccode) {
    return commentPageAddress(settings.serverOrigin, commentId, user.uniccode);
  }
  return fetched;
}
