import type { CaseDetail } from '@orvenda/contract';
import { useEffect, useState } from 'react';
import { settings } from '@/config/settings';
import { useUser } from '@/state/UserContext';
import { useBrowseOperations } from '@/screens/browse/browseOperations';
import { bigContentAddress, commentPageAddress } from '../commentLinks';
import { serverPageAddress } from './serverPageAddress';
import { addressFrom, type PageSource, type WebContentRoute } from './webContentRoutes';

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const identifierOf = (value: unknown): string | number | undefined =>
  typeof value === 'number' ? value : textOf(value);

/** The parameters an address gives back: the case, the comment, an attachment reference, a server page. */
interface AddressFields {
  caseId?: string | number;
  commentId?: string | number;
  ref?: string;
  serverPage?: string;
}

function addressFields(params: unknown): AddressFields {
  const fields = typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {};
  return {
    caseId: identifierOf(fields.caseId),
    commentId: identifierOf(fields.commentId),
    ref: textOf(fields.ref),
    serverPage: textOf(fields.serverPage),
  };
}

/** Whether the page is built from the case record, which has to be asked for first. */
const needsCase = (source: PageSource): boolean => source.kind === 'caseField' || source.kind === 'bigContent';

/** The page's address from what the address bar kept, the user's code and (where needed) the case record. */
function rebuiltAddress(source: PageSource, fields: AddressFields, uniccode: string | undefined, record: CaseDetail | undefined): string | undefined {
  const origin = settings.serverOrigin;
  switch (source.kind) {
    case 'caseField':
      return textOf(record?.[source.field]);
    case 'bigContent':
      return uniccode && fields.ref && record ? bigContentAddress(origin, uniccode, fields.ref, record.quest_ref) : undefined;
    case 'comment':
      return uniccode && fields.commentId !== undefined ? commentPageAddress(origin, fields.commentId, uniccode) : undefined;
    case 'serverPage':
      return uniccode && fields.serverPage ? serverPageAddress(fields.serverPage, origin, uniccode) : undefined;
  }
}

/**
 * The address a web-content screen shows: the one it was opened with, or, for a screen opened
 * from its browser address alone, the page's address built again from what that address kept
 * (the case, the comment, a server page) with the signed-in user's code. Undefined while the
 * case is being asked for, or when the address cannot be known.
 */
export function usePageAddress(route: WebContentRoute, params: unknown): string | undefined {
  const { getQuestion } = useBrowseOperations();
  const { user } = useUser();
  const given = addressFrom(route.parameter, params);
  const fields = addressFields(params);
  const { source } = route;
  const { caseId } = fields;
  const [record, setRecord] = useState<CaseDetail | undefined>(undefined);

  useEffect(() => {
    if (given !== undefined || !needsCase(source) || caseId === undefined) return;
    let shown = true;
    void getQuestion(caseId).then((loaded) => {
      if (shown && loaded) setRecord(loaded);
    });
    return () => {
      shown = false;
    };
  }, [given, source, caseId, getQuestion]);

  return given ?? rebuiltAddress(source, fields, user.uniccode ?? undefined, record);
}
