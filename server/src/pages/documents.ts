import type { FastifyInstance } from 'fastify';
import type { LegalDocument, Repositories } from '../db/repositories';
import { documentLanguages, legalDocumentKinds, type DocumentLanguage, type LegalDocumentKind } from '../db/schema';
import { NotFoundError } from '../errors';
import { legalDocumentPaths } from './documentPaths';

/**
 * Rendered PDFs, one per kind and language, kept while that text stays in force. Holding the
 * promise lets simultaneous first requests share one rendering.
 */
export class DocumentPdfCache {
  private readonly entries = new Map<string, { version: string; pdf: Promise<Buffer> }>();

  // The PDF writer is loaded when the first PDF is asked for, not at every start.
  constructor(private readonly render: (document: LegalDocument) => Promise<Buffer> = async (document) => (await import('./pdf')).renderDocumentPdf(document)) {}

  get(document: LegalDocument): Promise<Buffer> {
    const key = `${document.kind}/${document.lang}`;
    const cached = this.entries.get(key);
    if (cached?.version === document.version) return cached.pdf;
    const pdf = this.render(document);
    this.entries.set(key, { version: document.version, pdf });
    pdf.catch(() => {
      if (this.entries.get(key)?.pdf === pdf) this.entries.delete(key);
    });
    return pdf;
  }
}

export interface DocumentPagesOptions {
  repositories: Repositories;
  cache?: DocumentPdfCache;
}

const fileNames: Record<LegalDocumentKind, string> = { agreement: 'orvenda-user-agreement', policy: 'orvenda-privacy-policy' };

/** The user agreement and privacy policy as PDFs, always the text currently in force. */
export function documentPages(app: FastifyInstance, options: DocumentPagesOptions, done: (error?: Error) => void): void {
  const cache = options.cache ?? new DocumentPdfCache();
  const serve = (kind: LegalDocumentKind, lang: DocumentLanguage) =>
    app.get(legalDocumentPaths[kind][lang], async (_request, reply) => {
      const document = await options.repositories.legalDocuments.findActive(kind, lang);
      if (document === undefined) throw new NotFoundError('This document is not available.');
      const pdf = await cache.get(document);
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="${fileNames[kind]}-${lang}-${document.version.replace(/[^\w.-]/g, '_')}.pdf"`)
        // The address stays the same when a new version is published, so clients must ask again.
        .header('cache-control', 'no-cache')
        .send(pdf);
    });
  for (const kind of legalDocumentKinds) for (const lang of documentLanguages) serve(kind, lang);
  done();
}
