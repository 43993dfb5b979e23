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

/** Comments longer than this open in full on their own page; shorter ones read well in the card. */
export const COMMENT_CARD_LENGTH = 400;
