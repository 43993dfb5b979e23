import type { Db } from '../database';
import { AttemptCounterRepository } from './attemptCounters';
import { BranchRepository } from './branches';
import { CaseRepository } from './cases';
import { DashboardSectionRepository } from './dashboardSections';
import { ExpertProfileRepository } from './expertProfiles';
import { LegalDocumentRepository } from './legalDocuments';
import { MediaRepository } from './media';
import { PasswordResetRepository } from './passwordResets';
import { ProfessionalDocumentRepository } from './professionalDocuments';
import { SessionRepository } from './sessions';
import { SystemRepository } from './system';
import { UserRepository } from './users';
import { VerificationCodeRepository } from './verificationCodes';

export { AttemptCounterRepository } from './attemptCounters';
export { BranchRepository, type LocalisedBranch, type NewBranch } from './branches';
export { CaseRepository, type CaseFilter, type CaseRecord, type FeedKey, type FeedOrder, type NewCase, type Viewer } from './cases';
export { DashboardSectionRepository, type LocalisedDashboardSection, type NewDashboardSection } from './dashboardSections';
export { ExpertProfileRepository, type ExpertProfile } from './expertProfiles';
export { LegalDocumentRepository, type LegalDocument } from './legalDocuments';
export { MediaRepository, type AttachedMedia, type NewMedia, type ServableMedia, type StoredKeys } from './media';
export { PasswordResetRepository } from './passwordResets';
export { ProfessionalDocumentRepository, type ProfessionalDocument } from './professionalDocuments';
export { SessionRepository, type ActiveSession } from './sessions';
export { SystemRepository, type VersionChanges } from './system';
export { DuplicateUserError, UserRepository, type NewUser, type User } from './users';
export { VerificationCodeRepository, type StoredCode } from './verificationCodes';

/** One repository per aggregate, all over the same database. */
export interface Repositories {
  system: SystemRepository;
  legalDocuments: LegalDocumentRepository;
  users: UserRepository;
  sessions: SessionRepository;
  verificationCodes: VerificationCodeRepository;
  passwordResets: PasswordResetRepository;
  attemptCounters: AttemptCounterRepository;
  professionalDocuments: ProfessionalDocumentRepository;
  branches: BranchRepository;
  dashboardSections: DashboardSectionRepository;
  expertProfiles: ExpertProfileRepository;
  cases: CaseRepository;
  media: MediaRepository;
}

export const createRepositories = (db: Db): Repositories => ({
  system: new SystemRepository(db),
  legalDocuments: new LegalDocumentRepository(db),
  users: new UserRepository(db),
  sessions: new SessionRepository(db),
  verificationCodes: new VerificationCodeRepository(db),
  passwordResets: new PasswordResetRepository(db),
  attemptCounters: new AttemptCounterRepository(db),
  professionalDocuments: new ProfessionalDocumentRepository(db),
  branches: new BranchRepository(db),
  dashboardSections: new DashboardSectionRepository(db),
  expertProfiles: new ExpertProfileRepository(db),
  cases: new CaseRepository(db),
  media: new MediaRepository(db),
});
