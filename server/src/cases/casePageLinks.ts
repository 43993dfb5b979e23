import type { CaseRecord, Viewer } from '../db/repositories';

/** Paths of the server-made pages of a case, under the public origin. */
export const CASE_PAGE_PATHS = {
  comment: '/main/comment_page.php',
  bigContent: '/main/bigcontent.php',
  expertChart: '/main/expert_chart.php',
  diagnosis: '/main/diagnosis.php',
  transfer: '/main/transfer_case.php',
  translation: '/main/case_translation.php',
} as const;

export type CasePage = keyof typeof CASE_PAGE_PATHS;

/** The absolute address of a page with its query, every value encoded. */
export function casePageAddress(origin: string, page: CasePage, query: Readonly<Record<string, string | number>>): string {
  const search = new URLSearchParams(Object.entries(query).map(([key, value]): [string, string] => [key, String(value)]));
  return `${origin}${CASE_PAGE_PATHS[page]}?${search.toString()}`;
}

type CaseRoles = Pick<CaseRecord, 'authorId' | 'askedExpertId' | 'branchId' | 'closed'>;

const isBranchSpecialist = (record: CaseRoles, viewer: Viewer) => viewer.expertBranchId !== null && viewer.expertBranchId === record.branchId;

/** Who writes a case's diagnosis: its author, the specialist it was asked of, and the specialists of its branch. */
export const mayDiagnose = (record: CaseRoles, viewer: Viewer): boolean =>
  record.authorId === viewer.userId || record.askedExpertId === viewer.userId || isBranchSpecialist(record, viewer);

/** Who moves an open case to another branch: its author and the specialists of the branch it is in. */
export const mayTransfer = (record: CaseRoles, viewer: Viewer): boolean =>
  !record.closed && (record.authorId === viewer.userId || isBranchSpecialist(record, viewer));

/** Comments longer than this open in full on their own page; shorter ones read well in the card. */
export const COMMENT_CARD_LENGTH = 400;
