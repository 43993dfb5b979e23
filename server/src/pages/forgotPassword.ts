import formBody from '@fastify/formbody';
import type { LanguageCode } from '@orvenda/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountContext } from '../accounts/context';
import { isResetLinkUsable, requestResetByEmail, resetPassword, RESET_PAGE_PATH, type ResetOutcome } from '../accounts/passwordReset';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../accounts/rules';
import { requestLanguage } from '../auth/caller';
import { perAddress } from '../http/rateLimits';
import { message, textsFor, type TextKey } from '../texts';
import { doubleSubmitTokens, escapeHtml, field, formBodyOf, linkPageHeaders, pageCookie } from './pageKit';

export const FORGOT_PAGE_PATH = '/forgot/';

export interface ForgotPasswordPagesOptions {
  context: AccountContext;
  origin: string;
}

/** The cookie of the double-submit form token: a cross-site page can neither read it nor make the browser send it. */
const FORM_COOKIE = 'orvenda_form';


const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f5f8;color:#1d2433}
main{max-width:26rem;margin:0 auto;padding:2rem 1.25rem}
h1{color:#002742;font-size:1.5rem;margin:0 0 1rem}
p{line-height:1.5}
label{display:block;font-weight:600;margin:1rem 0 .35rem}
input{box-sizing:border-box;width:100%;font-size:1rem;padding:.75rem;border:1px solid #0a5c96;border-radius:.6rem;background:#fff}
button{width:100%;margin-top:1.5rem;font-size:1rem;font-weight:700;padding:.85rem;border:0;border-radius:.6rem;background:#0a5c96;color:#fff}
.notice{padding:.85rem 1rem;border-radius:.6rem;background:#e5f1fb}
.problem{padding:.85rem 1rem;border-radius:.6rem;background:#fdecea;color:#8a1c12}`;

interface PageParts {
  lang: LanguageCode;
  title: string;
  notice?: string;
  problem?: string;
  form?: string;
}

function page({ lang, title, notice, problem, form }: PageParts): string {
  return `<!doctype html>
<html lang="${lang}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)} · Orvenda</title><style>${STYLE}</style></head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}${notice ? `<p class="notice" role="status">${escapeHtml(notice)}</p>` : ''}${form ?? ''}
</main></body>
</html>
`;
}

const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;

function emailForm(lang: LanguageCode, formToken: string): string {
  const t = textsFor(lang);
  return `<p>${escapeHtml(t.forgotIntro)}</p>
<form method="post" action="${FORGOT_PAGE_PATH}">${hidden('form_token', formToken)}${hidden('lang', lang)}
<label for="email">${escapeHtml(t.forgotEmailLabel)}</label>
<input id="email" name="email" type="email" autocomplete="email" inputmode="email" required maxlength="254">
<button type="submit">${escapeHtml(t.forgotSubmit)}</button>
</form>`;
}

function passwordForm(lang: LanguageCode, formToken: string, resetToken: string): string {
  const t = textsFor(lang);
  const field = (id: string, label: string) =>
    `<label for="${id}">${escapeHtml(label)}</label>
<input id="${id}" name="${id}" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}">`;
  return `<p>${escapeHtml(message(lang, 'passwordWeak', { min: PASSWORD_MIN_LENGTH }))}</p>
<form method="post" action="${RESET_PAGE_PATH}">${hidden('form_token', formToken)}${hidden('lang', lang)}${hidden('token', resetToken)}
${field('password', t.resetPasswordLabel)}
${field('password_again', t.resetPasswordAgainLabel)}
<button type="submit">${escapeHtml(t.resetSubmit)}</button>
</form>`;
}

const resetProblemTexts: Record<Exclude<ResetOutcome, { ok: true }>['problem'], TextKey> = {
  linkInvalid: 'resetLinkInvalid',
  weak: 'passwordWeak',
  tooLong: 'passwordTooLong',
  differ: 'resetPasswordsDiffer',
};

/**
 * The password recovery pages: `/forgot/` asks for a reset link by e-mail, the link opens
 * `/forgot/reset`, which sets the new password once. Plain HTML for a phone's browser, no
 * external assets; every form carries a double-submit token against cross-site posts.
 */
export async function forgotPasswordPages(app: FastifyInstance, options: ForgotPasswordPagesOptions): Promise<void> {
  const { context, origin } = options;
  await app.register(formBody, { bodyLimit: 16_384 });

  const formTokens = doubleSubmitTokens({ cookie: pageCookie(origin, FORM_COOKIE, '/forgot'), maxAgeSeconds: 3600 });
  const issueFormToken = (reply: FastifyReply): string => formTokens.issue(reply);
  const formTokenValid = (request: FastifyRequest, body: ReturnType<typeof formBodyOf>): boolean => formTokens.valid(request, body);
  const sendPage = (reply: FastifyReply, html: string, statusCode = 200) =>
    reply.code(statusCode).headers(linkPageHeaders).type('text/html; charset=utf-8').send(html);

  app.get('/forgot', (_request, reply) => reply.redirect(FORGOT_PAGE_PATH, 301));

  app.get(FORGOT_PAGE_PATH, (request, reply) => {
    const lang = requestLanguage(request);
    return sendPage(reply, page({ lang, title: textsFor(lang).forgotTitle, form: emailForm(lang, issueFormToken(reply)) }));
  });

  app.post(FORGOT_PAGE_PATH, { preValidation: [perAddress(app, 'reset-page', 10, 10 * 60_000)] }, async (request, reply) => {
    const lang = requestLanguage(request);
    const body = formBodyOf(request);
    const title = textsFor(lang).forgotTitle;
    if (!formTokenValid(request, body)) {
      return sendPage(reply, page({ lang, title, problem: message(lang, 'formExpired'), form: emailForm(lang, issueFormToken(reply)) }), 403);
    }
    const email = field(body, 'email').trim();
    if (email === '') {
      return sendPage(reply, page({ lang, title, problem: message(lang, 'emailRequired'), form: emailForm(lang, issueFormToken(reply)) }), 400);
    }
    const notice = await requestResetByEmail(context, email.slice(0, 254), lang);
    return sendPage(reply, page({ lang, title, notice }));
  });

  app.get(RESET_PAGE_PATH, async (request, reply) => {
    const lang = requestLanguage(request);
    const title = textsFor(lang).resetTitle;
    const { token } = request.query as { token?: unknown };
    if (typeof token !== 'string' || !(await isResetLinkUsable(context, token))) {
      return sendPage(reply, page({ lang, title, problem: message(lang, 'resetLinkInvalid') }), 410);
    }
    return sendPage(reply, page({ lang, title, form: passwordForm(lang, issueFormToken(reply), token) }));
  });

  app.post(RESET_PAGE_PATH, { preValidation: [perAddress(app, 'reset-set', 20, 10 * 60_000)] }, async (request, reply) => {
    const lang = requestLanguage(request);
    const body = formBodyOf(request);
    const title = textsFor(lang).resetTitle;
    const token = field(body, 'token');
    if (!formTokenValid(request, body)) {
      const form = (await isResetLinkUsable(context, token)) ? passwordForm(lang, issueFormToken(reply), token) : undefined;
      return sendPage(reply, page({ lang, title, problem: message(lang, 'formExpired'), form }), 403);
    }
    const outcome = await resetPassword(context, token, field(body, 'password'), field(body, 'password_again'));
    if (outcome.ok) return sendPage(reply, page({ lang, title, notice: message(lang, 'resetDone') }));
    const problem = message(lang, resetProblemTexts[outcome.problem], { min: PASSWORD_MIN_LENGTH, max: PASSWORD_MAX_LENGTH });
    if (outcome.problem === 'linkInvalid') return sendPage(reply, page({ lang, title, problem }), 410);
    return sendPage(reply, page({ lang, title, problem, form: passwordForm(lang, issueFormToken(reply), token) }), 400);
  });
}
