import type { Db } from '../database';
import { LegalDocumentRepository } from './legalDocuments';
import { SystemRepository } from './system';

export { LegalDocumentRepository, type LegalDocument } from './legalDocuments';
export { SystemRepository, type VersionChanges } from './system';

/** One repository per aggregate, all over the same database. */
export interface Repositories {
  system: SystemRepository;
  legalDocuments: LegalDocumentRepository;
}

export const createRepositories = (db: Db): Repositories => ({
  system: new SystemRepository(db),
  legalDocuments: new LegalDocumentRepository(db),
});
