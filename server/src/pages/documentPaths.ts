import { documentPaths } from '@orvenda/contract';
import type { DocumentLanguage, LegalDocumentKind } from '../db/schema';

/** Where each legal document is served as a PDF, under the public origin. */
export const legalDocumentPaths: Record<LegalDocumentKind, Record<DocumentLanguage, string>> = {
  agreement: { tr: documentPaths.agreementTr, en: documentPaths.agreementEn },
  policy: { tr: documentPaths.policyTr, en: documentPaths.policyEn },
};
