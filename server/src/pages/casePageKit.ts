import type { LanguageCode } from '@orvenda/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AttachedMedia, Repositories, User, Viewer } from '../db/repositories';
import type { PageCodes } from '../auth/pageCodes';
import type { MediaAddresses } from '../media/signedAddresses';
import { viewerOf } from '../cases/viewer';
import { fallbackLanguage } from '../auth/caller';
import { message, type TextKey } from '../texts';
import { escapeHtml } from './pageKit';

/**
 * Headers of the pages of a case: nothing from outside but the media the server itself serves,
 * framed only by the own origin (the web app shows them in an iframe; `X-Frame-Options` and
 * `nosniff` are the server's defaults), never cached, and the user code in the address never
 * sent on in a Referer.
 */
export function casePageHeaders(origin: string): Record<string, string> {
  return {
    'content-security-policy': `default-src 'none'; img-src 'self' ${origin}; media-src 'self' ${origin}; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'`,
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  };
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f5f8;color:#1d2433;font-size:16px;-webkit-text-size-adjust:100%}
main{max-width:40rem;margin:0 auto;padding:1rem}
h1{color:#002742;font-size:1.3rem;margin:.25rem 0 1rem}
h2{color:#002742;font-size:1.05rem;margin:1.25rem 0 .5rem}
p{line-height:1.5;margin:.5rem 0}
.card{background:#fff;border-radius:.75rem;padding:1rem;margin:0 0 1rem;box-shadow:0 1px 3px rgba(0,39,66,.08)}
.card>:first-child{margin-top:0}
.expert{background:#ebf1f5}
.meta{color:#5b6575;font-size:.875rem}
.text{white-space:pre-wrap;overflow-wrap:anywhere;line-height:1.5}
.media{display:block;width:100%;max-width:100%;height:auto;border-radius:.5rem;margin:.75rem 0 0;background:#000}
img.media{background:#e9eef3}
.file{display:block;margin:.75rem 0 0;color:#0a5c96;font-weight:600}
label{display:block;font-weight:600;margin:1rem 0 .35rem}
textarea,select{width:100%;font:inherit;padding:.75rem;border:1px solid #0a5c96;border-radius:.6rem;background:#fff;color:inherit}
textarea{min-height:7rem;resize:vertical}
button{width:100%;margin-top:1.25rem;font:inherit;font-weight:700;padding:.85rem;border:0;border-radius:.6rem;background:#0a5c96;color:#fff}
.notice{padding:.85rem 1rem;border-radius:.6rem;background:#e5f1fb}
.problem{padding:.85rem 1rem;border-radius:.6rem;background:#fdecea;color:#8a1c12}
.badge{display:inline-block;font-size:.75rem;font-weight:700;color:#0a5c96;background:#e5f1fb;border-radius:1rem;padding:.1rem .5rem;margin-left:.4rem}
.scroll{overflow-x:auto;border-radius:.5rem}
table{width:100%;border-collapse:collapse;font-size:.75rem;background:#fff}
th,td{padding:.4rem .25rem;text-align:right;border-bottom:1px solid #e3e8ee}
th{font-size:.7rem;vertical-align:bottom}
th:first-child,td:first-child{text-align:left;white-space:nowrap}
thead th{background:#002742;color:#fff;font-weight:600}
tfoot td{font-weight:700}
svg{display:block;width:100%;height:auto}
.legend{display:flex;flex-wrap:wrap;gap:.75rem;font-size:.8rem;margin:.5rem 0}
.legend span::before{content:"";display:inline-block;width:.7rem;height:.7rem;border-radius:.15rem;margin-right:.3rem;vertical-align:-.05rem;background:var(--c)}`;

export interface PageParts {
  lang: LanguageCode;
  /** The heading and the window title: never patient data. */
  title: string;
  body: string;
}

export function casePage({ lang, title, body }: PageParts): string {
  return `<!doctype html>
<html lang="${lang}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex, nofollow"><title>${escapeHtml(title)} · Orvenda</title><style>${STYLE}</style></head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

export const notice = (text: string) => `<p class="notice" role="status">${escapeHtml(text)}</p>`;
export const problem = (text: string) => `<p class="problem" role="alert">${escapeHtml(text)}</p>`;
export const hidden = (name: string, value: string | number) => `<input type="hidden" name="${name}" value="${escapeHtml(String(value))}">`;

export interface PageReply {
  status: number;
  html: string;
}

/** A page that shows only a short text: refusals, and pages with nothing to show. */
export const textPage = (lang: LanguageCode, titleKey: TextKey, textKey: TextKey, status: number): PageReply => ({
  status,
  html: casePage({ lang, title: message(lang, titleKey), body: problem(message(lang, textKey)) }),
});

/** A page that shows only a notice. */
export const noticePage = (lang: LanguageCode, titleKey: TextKey, text: string, status = 200): PageReply => ({
  status,
  html: casePage({ lang, title: message(lang, titleKey), body: notice(text) }),
});

/** The user a page is for, as the page's `uniccode` names them, with what they may see. */
export interface PageUser {
  user: User;
  viewer: Viewer;
  lang: LanguageCode;
  /** The user's current code, which the page's forms send back. */
  uniccode: string;
}

/**
 * The user whose current code the page was opened with: an active account with a confirmed
 * phone and an accepted document (or a moderator). A code of another generation (before a
 * password reset, a sign-out everywhere or a deletion), a forged one and anyone else get a
 * refusal page in the browser's language.
 */
export async function pageUserOf(repositories: Repositories, pageCodes: PageCodes, request: FastifyRequest, uniccode: unknown): Promise<PageUser | PageReply> {
  const claimed = pageCodes.claimedId(uniccode);
  const user = claimed === undefined ? undefined : await repositories.users.findById(claimed);
  if (
    typeof uniccode !== 'string' ||
    user === undefined ||
    !pageCodes.isCurrent(uniccode, user) ||
    !user.phoneVerified ||
    (!user.documentVerified && user.role !== 'moderator')
  ) {
    return textPage(fallbackLanguage(request), 'pageNotAvailable', 'pageLinkInvalid', 403);
  }
  return { user, viewer: await viewerOf(repositories, user), lang: user.lang, uniccode };
}

export const isPageReply = (value: PageUser | PageReply): value is PageReply => 'html' in value;

export function sendPage(reply: FastifyReply, origin: string, page: PageReply) {
  return reply.code(page.status).headers(casePageHeaders(origin)).type('text/html; charset=utf-8').send(page.html);
}

/** A positive whole number given as a query or form value; undefined for anything else. */
export function idOf(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return undefined;
  const id = Number(value);
  return id > 0 ? id : undefined;
}

/** One medium at full size: an image, a playable video, or a link to a document. */
export function mediaView(addresses: MediaAddresses, media: AttachedMedia, label: string): string {
  const address = escapeHtml(addresses.address(media.id, 'full', media.extension));
  if (media.kind === 'image') return `<img class="media" src="${address}" alt="${escapeHtml(label)}" loading="lazy">`;
  if (media.kind === 'video') {
    const poster = media.posterKey === null ? '' : ` poster="${escapeHtml(addresses.address(media.id, 'poster', 'jpg'))}"`;
    return `<video class="media" controls playsinline preload="metadata" src="${address}"${poster}></video>`;
  }
  return `<a class="file" href="${address}">${escapeHtml(label)} (${escapeHtml(media.extension.toUpperCase())})</a>`;
}
