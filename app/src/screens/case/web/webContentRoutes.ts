import type { WebViewSettings } from '@/platform/embeddedPage';
import type { TextKey } from '@/i18n/texts';

/** Where a screen finds its address among its route parameters. */
export type AddressParameter = 'uri' | 'params.url' | 'url';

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
  /**
   * The field of the case record that holds the page's address, for a screen opened from its
   * browser address alone (which names the case but never the page address with its user code).
   */
  caseField?: 'translateUrl' | 'diagnose_url' | 'transfer_case';
}

const APP_NAME = { fixed: 'Orvenda' } as const;

/** Every screen that shows a web page: how it reads its address, its title and its web view. */
export const webContentRoutes = {
  DynamicUrl: { parameter: 'uri', title: APP_NAME, settings: 'fullAnyOrigin', logsLoads: true, saysWhenMissing: false },
  InnerUrl: { parameter: 'uri', title: APP_NAME, settings: 'fullAnyOrigin', logsLoads: true, saysWhenMissing: true },
  TranslateCase: { parameter: 'params.url', title: APP_NAME, settings: 'fullAnyOrigin', logsLoads: false, saysWhenMissing: false, caseField: 'translateUrl' },
  CommentPage: { parameter: 'params.url', title: { key: 'commentPage' }, settings: 'full', logsLoads: false, saysWhenMissing: false },
  VideoPlay: { parameter: 'url', title: { key: 'bigGalery' }, settings: 'full', logsLoads: false, saysWhenMissing: false },
  DiagnosisAdd: { parameter: 'params.url', title: { key: 'addDiagnos' }, settings: 'plain', logsLoads: false, saysWhenMissing: false, caseField: 'diagnose_url' },
  CaseTransfer: { parameter: 'params.url', title: { key: 'transferCase' }, settings: 'plain', logsLoads: false, saysWhenMissing: false, caseField: 'transfer_case' },
  // The same words in every language.
  ImageEdit: { parameter: 'params.url', title: { fixed: 'Resim İşaretleme Editörü' }, settings: 'plain', logsLoads: false, saysWhenMissing: false },
  CamChat: { parameter: 'uri', title: null, settings: 'plain', logsLoads: false, saysWhenMissing: false },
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
