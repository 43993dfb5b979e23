import { api, type DocumentRecord } from '@orvenda/contract';
import { requestLanguage, type CallerResolver } from '../auth/caller';
import type { LegalDocument, Repositories } from '../db/repositories';
import type { DocumentLanguage, LegalDocumentKind } from '../db/schema';
import { OperationFailedError } from '../errors';
import type { App } from '../http/types';
import { legalDocumentPaths } from '../pages/documentPaths';
import { operationRoutes } from './operationRoutes';

export interface ReferenceApiOptions {
  repositories: Repositories;
  /** Public origin, for the absolute addresses of the PDFs. */
  origin: string;
  resolver: CallerResolver;
}

/** The language whose title the document record carries when the caller names none. */
export const DEFAULT_DOCUMENT_LANGUAGE: DocumentLanguage = 'tr';

const unavailableMessages: Record<LegalDocumentKind, string> = {
  agreement: 'The user agreement is not available at the moment.',
  policy: 'The privacy policy is not available at the moment.',
};

function presentDocument(active: readonly LegalDocument[], lang: DocumentLanguage, origin: string): DocumentRecord | undefined {
  const shown = active.find((document) => document.lang === lang) ?? active[0];
  if (shown === undefined) return undefined;
  const files: Record<string, string> = {};
  for (const document of active) files[document.lang] = `${origin}${legalDocumentPaths[document.kind][document.lang]}`;
  return { version: shown.version, title: shown.title, published_at: shown.publishedAt, files };
}

/**
 * Reference data: what the app reads at start (the lowest versions that may run, the agreement and
 * policy in force) and the branch lists of the feed filter and the new-case form.
 */
export function referenceApi(app: App, options: ReferenceApiOptions, done: (error?: Error) => void): void {
  const { repositories, origin, resolver } = options;
  const routes = operationRoutes(app, resolver, 'Reference data');

  routes.json(api.getExpertiseListHome, {
    act: async (_input, request) =>
      (await repositories.branches.list('feedFilter', requestLanguage(request))).map(({ id, name }) => ({ id, name })),
  });

  routes.json(api.getExpertiseListAdd, {
    act: async (_input, request) =>
      (await repositories.branches.list('newCases', requestLanguage(request))).map((branch) => ({
        id: branch.id,
        name: branch.name,
        exp_type: branch.expType,
        exp_message: branch.message,
        exp_placeholder: branch.placeholder,
        exp_kvkk: branch.kvkk ? (1 as const) : (0 as const),
      })),
  });

  routes.json(api.getSystem, {
    act: () => repositories.system.getActiveVersions(),
  });

  const documentOperation = (operation: typeof api.getAgreement | typeof api.getPolicy, kind: LegalDocumentKind) =>
    routes.json(operation, {
      act: async ({ lang = DEFAULT_DOCUMENT_LANGUAGE }) => {
        const record = presentDocument(await repositories.legalDocuments.listActive(kind), lang, origin);
        if (record === undefined) throw new OperationFailedError(unavailableMessages[kind]);
        return record;
      },
    });
  documentOperation(api.getAgreement, 'agreement');
  documentOperation(api.getPolicy, 'policy');

  done();
}
