import { escapeHtml } from '../pages/pageKit';

/** Markup that is already safe: made by `html`, whose every interpolated value is escaped. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

const render = (value: HtmlValue): string => {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return (value as readonly HtmlValue[]).map(render).join('');
  if (value === null || value === undefined || value === false || value === true) return '';
  return escapeHtml(String(value));
};

/** A template of markup: strings and numbers put into it are escaped, `SafeHtml` and lists of it are not. */
export function html(strings: TemplateStringsArray, ...values: readonly HtmlValue[]): SafeHtml {
  let text = strings[0] ?? '';
  values.forEach((value, index) => {
    text += render(value) + (strings[index + 1] ?? '');
  });
  return new SafeHtml(text);
}

/** The hidden field of the double-submit form token. */
export const formTokenField = (token: string): SafeHtml => html`<input type="hidden" name="form_token" value="${token}">`;

/** "2025-01-31 09:00 UTC" from an ISO time. */
export const shortTime = (iso: string | null): string => (iso ? `${iso.slice(0, 16).replace('T', ' ')} UTC` : '');

export const PAGE_SIZE = 25;

/** The page number a query asks for: a whole number from 1, else 1. */
export function pageNumber(value: unknown): number {
  const page = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : 1;
  return Math.max(1, page);
}

/** Links to the neighbouring pages; `address(page)` builds each page's address. */
export function pager(page: number, total: number, address: (page: number) => string): SafeHtml {
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  if (pages === 1) return html``;
  return html`<nav class="pager" aria-label="Pages">
${page > 1 ? html`<a href="${address(page - 1)}" rel="prev">← Previous</a>` : html`<span></span>`}
<span>Page ${page} of ${pages}</span>
${page < pages ? html`<a href="${address(page + 1)}" rel="next">Next →</a>` : html`<span></span>`}
</nav>`;
}
