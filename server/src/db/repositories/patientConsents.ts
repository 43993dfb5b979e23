import type { LanguageCode } from '@orvenda/contract';
import type { Db } from '../database';
import type { ConsentState } from '../schema';

export interface ConsentRequest {
  caseId: number;
  patientName: string;
  patientEmail: string;
  lang: LanguageCode;
  state: ConsentState;
  requestedAt: string;
  answeredAt: string | null;
}

const columns = ['case_id', 'patient_name', 'patient_email', 'lang', 'state', 'requested_at', 'answered_at'] as const;

const toRequest = (row: {
  case_id: number;
  patient_name: string;
  patient_email: string;
  lang: LanguageCode;
  state: ConsentState;
  requested_at: string;
  answered_at: string | null;
}): ConsentRequest => ({
  caseId: row.case_id,
  patientName: row.patient_name,
  patientEmail: row.patient_email,
  lang: row.lang,
  state: row.state,
  requestedAt: row.requested_at,
  answeredAt: row.answered_at,
});

/** Patients' consent to the processing of their data for a case, asked by e-mail. */
export class PatientConsentRepository {
  constructor(private readonly db: Db) {}

  /** Stores the request of a case; false when the case has one already. */
  async request(caseId: number, patientName: string, patientEmail: string, lang: LanguageCode, tokenHash: string, now: Date): Promise<boolean> {
    const row = await this.db
      .insertInto('patient_consents')
      .values({ case_id: caseId, patient_name: patientName, patient_email: patientEmail, lang, token_hash: tokenHash, requested_at: now.toISOString() })
      .onConflict((conflict) => conflict.column('case_id').doNothing())
      .returning('case_id')
      .executeTakeFirst();
    return row !== undefined;
  }

  async forCase(caseId: number): Promise<ConsentRequest | undefined> {
    const row = await this.db.selectFrom('patient_consents').select(columns).where('case_id', '=', caseId).executeTakeFirst();
    return row && toRequest(row);
  }

  async byTokenHash(tokenHash: string): Promise<ConsentRequest | undefined> {
    const row = await this.db.selectFrom('patient_consents').select(columns).where('token_hash', '=', tokenHash).executeTakeFirst();
    return row && toRequest(row);
  }

  /** Records the patient's answer; a later answer replaces an earlier one (consent can be withdrawn). */
  async answer(tokenHash: string, state: Exclude<ConsentState, 'pending'>, now: Date): Promise<void> {
    await this.db.updateTable('patient_consents').set({ state, answered_at: now.toISOString() }).where('token_hash', '=', tokenHash).execute();
  }
}
