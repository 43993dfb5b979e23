import {
  apiPaths,
  documentRecordSchema,
  expertiseAddRecordSchema,
  expertiseHomeRecordSchema,
  languageCodeSchema,
  referenceRoutes,
  versionRecordSchema,
  type DocumentRecord,
} from '@orvenda/contract';
import { Type } from 'typebox';
import { requestLanguage, type CallerResolver } from '../auth/caller';
import type { LegalDocument, Repositories } from '../db/repositories';
import { documentLanguages, type DocumentLanguage, type LegalDocumentKind } from '../db/schema';
import { OperationFailedError } from '../errors';
import type { App } from '../http/types';
import { legalDocumentPaths } from '../pages/documentPaths';
import { registerReadOperation } from './operation';

export interface ReferenceApiOptions {
  repositories: Repositories;
  /** Public origin, for the absolute addresses of the PDFs. */
  origin: string;
  resolver: CallerResolver;
}

/** The branch lists answer in the language asked for, else in the caller's. */
const branchListInput = Type.Object({ lang: Type.Optional(languageCodeSchema) });

/** The language whose title the document record carries when the caller names none. */
export const DEFAULT_DOCUMENT_LANGUAGE: DocumentLanguage = 'tr';

const documentInput = Type.Object({ lang: Type.Optional(Type.Enum(documentLanguages)) });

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

  registerReadOperation(app, {
    path: referenceRoutes.getExpertiseListHome,
    input: branchListInput,
    output: Type.Array(expertiseHomeRecordSchema),
    guards: [resolver.check('pendingOrSignedIn')],
    act: async (_input, request) =>
      (await repositories.branches.list('feedFilter', requestLanguage(request))).map(({ id, name }) => ({ id, name })),
  });

  registerReadOperation(app, {
    path: referenceRoutes.getExpertiseListAdd,
    input: branchListInput,
    output: Type.Array(expertiseAddRecordSchema),
    guards: [resolver.check('pendingOrSignedIn')],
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

  registerReadOperation(app, {
    path: apiPaths.getSystem,
    input: Type.Object({}),
    output: versionRecordSchema,
    act: () => repositories.system.getActiveVersions(),
  });

  const documentOperation = (path: string, kind: LegalDocumentKind) =>
    registerReadOperation(app, {
      path,
      input: documentInput,
      output: documentRecordSchema,
      act: async ({ lang = DEFAULT_DOCUMENT_LANGUAGE }) => {
        const record = presentDocument(await repositories.legalDocuments.listActive(kind), lang, origin);
        if (record === undefined) throw new OperationFailedError(unavailableMessages[kind]);
        return record;
      },
    });
  documentOperation(apiPaths.getAgreement, 'agreement');
  documentOperation(apiPaths.getPolicy, 'policy');

  done();
}
