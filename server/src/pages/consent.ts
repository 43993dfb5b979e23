import formBody from '@fastify/formbody';
import type { LanguageCode } from '@orvenda/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashSecret } from '../auth/tokens';
import { CONSENT_PAGE_PREFIX } from '../cases/consent';
import type { Repositories } from '../db/repositories';
import { perAddress } from '../http/rateLimits';
import { languageFromAcceptLanguage, message, FALLBACK_LANGUAGE } from '../texts';
import { escapeHtml, field, formBodyOf, linkPageHeaders } from './pageKit';

export interface ConsentPagesOptions {
  repositories: Repositories;
  clock: () => Date;
}


const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f5f8;color:#1d2433}
main{max-width:28rem;margin:0 auto;padding:2rem 1.25rem}
h1{color:#002742;font-size:1.4rem;margin:0 0 1rem}
p{line-height:1.5}
button{width:100%;margin-top:1rem;font-size:1rem;font-weight:700;padding:.85rem;border:0;border-radius:.6rem;background:#0a5c96;color:#fff}
button.refuse{background:#fff;color:#8a1c12;border:1px solid #8a1c12}
.notice{padding:.85rem 1rem;border-radius:.6rem;background:#e5f1fb}`;

const TOKEN_FORM = /^[\w-]{43}$/;

function page(lang: LanguageCode, body: string): string {
  const title = message(lang, 'consentPageTitle');
  return `<!doctype html>
<html lang="${lang}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex"><title>${escapeHtml(title)} · Orvenda</title><style>${STYLE}</style></head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

const choiceForm = (token: string, lang: LanguageCode) => `<form method="post" action="${CONSENT_PAGE_PREFIX}/${token}">
<button type="submit" name="choice" value="give">${escapeHtml(message(lang, 'consentGive'))}</button>
<button type="submit" name="choice" value="refuse" class="refuse">${escapeHtml(message(lang, 'consentRefuse'))}</button>
</form>`;

/**
 * The page a patient reaches from the consent mail: who asks and why, and two buttons to give or
 * refuse consent. The unguessable token in the address is the whole permission (a page on another
 * site cannot know it), and the answer can be changed with it later. Nothing of the case is shown.
 */
export async function consentPages(app: FastifyInstance, options: ConsentPagesOptions): Promise<void> {
  const { repositories, clock } = options;
  await app.register(formBody, { bodyLimit: 1024 });

  const send = (reply: FastifyReply, html: string, statusCode = 200) => reply.code(statusCode).headers(linkPageHeaders).type('text/html; charset=utf-8').send(html);

  /** The request of the link and the doctor who made it; undefined for a link that names none. */
  const lookUp = async (token: string) => {
    if (!TOKEN_FORM.test(token)) return undefined;
    const request = await repositories.patientConsents.byTokenHash(hashSecret(token));
    if (request === undefined) return undefined;
    const record = await repositories.cases.record(request.caseId, request.lang);
    const author = record === undefined ? undefined : await repositories.users.findById(record.authorId);
    return { request, doctor: author?.name ?? message(request.lang, 'formerMember') };
  };
  const invalid = (request: FastifyRequest, reply: FastifyReply) => {
    const lang = languageFromAcceptLanguage(request.headers['accept-language']) ?? FALLBACK_LANGUAGE;
    return send(reply, page(lang, `<p class="notice">${escapeHtml(message(lang, 'consentLinkInvalid'))}</p>`), 404);
  };

  app.get<{ Params: { token: string } }>(`${CONSENT_PAGE_PREFIX}/:token`, async (request, reply) => {
    const found = await lookUp(request.params.token);
    if (found === undefined) return invalid(request, reply);
    const { lang, state } = found.request;
    const answered = state === 'pending' ? '' : `<p class="notice" role="status">${escapeHtml(message(lang, state === 'given' ? 'consentGiven' : 'consentRefused'))}</p>`;
    return send(reply, page(lang, `<p>${escapeHtml(message(lang, 'consentPageIntro', { doctor: found.doctor }))}</p>${answered}${choiceForm(request.params.token, lang)}`));
  });

  app.post<{ Params: { token: string } }>(`${CONSENT_PAGE_PREFIX}/:token`, { preValidation: [perAddress(app, 'consent', 30, 10 * 60_000)] }, async (request, reply) => {
    const found = await lookUp(request.params.token);
    if (found === undefined) return invalid(request, reply);
    const choice = field(formBodyOf(request), 'choice');
    const { lang } = found.request;
    if (choice !== 'give' && choice !== 'refuse') return send(reply, page(lang, choiceForm(request.params.token, lang)), 400);
    await repositories.patientConsents.answer(hashSecret(request.params.token), choice === 'give' ? 'given' : 'refused', clock());
    const notice = message(lang, choice === 'give' ? 'consentGiven' : 'consentRefused');
    return send(reply, page(lang, `<p class="notice" role="status">${escapeHtml(notice)}</p>${choiceForm(request.params.token, lang)}`));
  });
}
