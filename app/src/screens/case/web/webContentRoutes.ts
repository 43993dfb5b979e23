import type { WebViewSettings } from '@/platform/embeddedPage';
import type { TextKey } from '@/i18n/texts';

/** Where a screen finds its address among its route parameters. */
export type AddressParameter = 'uri' | 'params.url' | 'url';

/**
 * Where a screen opened from its browser address alone (which never holds the user code) finds
 * its page's address again:
 * - `caseField`: in that field of the case record named by `caseId`;
 * - `bigContent`: the case record's own attachment reference, the comment's `ref` from the
 *   address, and the signed-in user's code;
 * - `comment`: the comment named by `commentId` and the signed-in user's code;
 * - `serverPage`: the server page named by `serverPage` (its path and query), with the signed-in
 *   user's code.
 */
export type PageSource =
  | { kind: 'caseField'; field: 'translateUrl' | 'diagnose_url' | 'transfer_case' | 'image_edit_url' }
  | { kind: 'bigContent' }
  | { kind: 'comment' }
  | { kind: 'serverPage' };

/** A screen's header title: a key of the text table, a fixed text, or no header title at all. */
export type WebContentTitle = { key: TextKey } | { fixed: string } | null;

export interface WebContentRoute {
  parameter: AddressParameter;
  title: WebContentTitle;
  settings: WebViewSettings;
  /** Load errors and the end of each load go to the developer log. */
  logsLoads: boolean;
  /** Without an address the screen says so instead of showing an empty web view. */
  saysWhenMissing: boolean;
  /** How the screen finds its page again when it was opened from its browser address alone. */
  source: PageSource;
}

const APP_NAME = { fixed: 'Orvenda' } as const;
const SERVER_PAGE = { kind: 'serverPage' } as const;
const caseField = (field: Extract<PageSource, { kind: 'caseField' }>['field']) => ({ kind: 'caseField', field }) as const;

/** Every screen that shows a web page: how it reads its address, its title and its web view. */
export const webContentRoutes = {
  DynamicUrl: { parameter: 'uri', title: APP_NAME, settings: 'fullAnyOrigin', logsLoads: true, saysWhenMissing: false, source: SERVER_PAGE },
  InnerUrl: { parameter: 'uri', title: APP_NAME, settings: 'fullAnyOrigin', logsLoads: true, saysWhenMissing: true, source: SERVER_PAGE },
  TranslateCase: { parameter: 'params.url', title: APP_NAME, settings: 'fullAnyOrigin', logsLoads: false, saysWhenMissing: false, source: caseField('translateUrl') },
  CommentPage: { parameter: 'params.url', title: { key: 'commentPage' }, settings: 'full', logsLoads: false, saysWhenMissing: false, source: { kind: 'comment' } },
  VideoPlay: { parameter: 'url', title: { key: 'bigGalery' }, settings: 'full', logsLoads: false, saysWhenMissing: false, source: { kind: 'bigContent' } },
  DiagnosisAdd: { parameter: 'params.url', title: { key: 'addDiagnos' }, settings: 'plain', logsLoads: false, saysWhenMissing: false, source: caseField('diagnose_url') },
  CaseTransfer: { parameter: 'params.url', title: { key: 'transferCase' }, settings: 'plain', logsLoads: false, saysWhenMissing: false, source: caseField('transfer_case') },
  // The same words in every language.
  ImageEdit: { parameter: 'params.url', title: { fixed: 'Resim İşaretleme Editörü' }, settings: 'plain', logsLoads: false, saysWhenMissing: false, source: caseField('image_edit_url') },
  CamChat: { parameter: 'uri', title: null, settings: 'plain', logsLoads: false, saysWhenMissing: false, source: SERVER_PAGE },
} as const satisfies Record<string, WebContentRoute>;

export type WebContentRouteName = keyof typeof webContentRoutes;

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const fieldOf = (value: unknown, field: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[field] : undefined;

/** The address a screen was opened with, or undefined when its parameter holds none. */
export function addressFrom(parameter: AddressParameter, params: unknown): string | undefined {
  if (parameter === 'params.url') return textOf(fieldOf(fieldOf(params, 'params'), 'url'));
  return textOf(fieldOf(params, parameter));
}
