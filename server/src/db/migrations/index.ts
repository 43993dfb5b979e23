import type { Migration } from 'kysely/migration';
import { referenceData } from './0001_reference_data';
import { accounts } from './0002_accounts';
import { cases } from './0003_cases';
import { consoleSessions } from './0004_console';
import { searchText } from './0005_search_text';
import { patientConsents } from './0006_patient_consents';
import { expertsTranslation } from './0007_experts_translation';
import { push } from './0008_push';
import { casePages } from './0009_case_pages';
import { benchIndexes } from './0010_bench_indexes';
import { signInFailures } from './0011_sign_in_failures';
import { accountErasure } from './0012_account_erasure';
import { mediaContentKey } from './0013_media_content_key';
import { storedFileKeys } from './0014_stored_file_keys';
import { instanceCoordination } from './0015_instance_coordination';
import { mediaFaces } from './0016_media_faces';
import { mediaFacesKept } from './0018_media_faces_kept';
import { moderation } from './0017_moderation';
import { visibilityStatistics } from './0019_visibility_statistics';
import { authorUnlistedCases } from './0020_author_unlisted_cases';
import { publicCaseCounts } from './0021_public_case_counts';

/**
 * Every migration, in order. Names sort in the order they run; never rename or change a
 * migration that has shipped: add a new one.
 */
export const migrations: Record<string, Migration> = {
  '0001_reference_data': referenceData,
  '0002_accounts': accounts,
  '0003_cases': cases,
  '0004_console': consoleSessions,
  '0005_search_text': searchText,
  '0006_patient_consents': patientConsents,
  '0007_experts_translation': expertsTranslation,
  '0008_push': push,
  '0009_case_pages': casePages,
  '0010_bench_indexes': benchIndexes,
  '0011_sign_in_failures': signInFailures,
  '0012_account_erasure': accountErasure,
  '0013_media_content_key': mediaContentKey,
  '0014_stored_file_keys': storedFileKeys,
  '0015_instance_coordination': instanceCoordination,
  '0016_media_faces': mediaFaces,
  '0017_moderation': moderation,
  '0018_media_faces_kept': mediaFacesKept,
  '0019_visibility_statistics': visibilityStatistics,
  '0020_author_unlisted_cases': authorUnlistedCases,
  '0021_public_case_counts': publicCaseCounts,
};
