import type { CaseDetail } from '@orvenda/contract';

/** The patient summary of a case that gives no age, no sex and no risk factor, as the server sends it. */
export const noPatientSummary = {
  age: '',
  sex: 'unspecified',
  alchol: '0',
  asthma: '0',
  cancer: '0',
  dm: '0',
  ht: '0',
  heart: '0',
  kidney: '0',
  smoke: '0',
} as const;

/** A case as GET /getdetailnew sends it; `overrides` change single fields. */
export const caseDetailRecord = (id: number, overrides: Partial<CaseDetail> = {}): CaseDetail => ({
  id,
  files: [],
  description: `Anamnesis of case ${id}`,
  user_nick: 'drkaya',
  experties_name: 'Cardiology',
  ...noPatientSummary,
  case_lang: 'en',
  translate: false,
  translateUrl: '',
  is_favorite: false,
  camChat: '',
  referance_case: null,
  quest_ref: '',
  comments: [],
  comment_access: false,
  diagnose_add: false,
  diagnose_url: '',
  transfer_case: '',
  image_edit: false,
  image_edit_url: '',
  may_report: false,
  may_keep_faces: false,
  ...overrides,
});

/** The server's answer carrying `record`. */
export const caseDetailReply = (record: CaseDetail) => ({ json: { status: true, message: '', data: record } });

export const CASE_DETAIL_PATH = '/api/getdetailnew';
