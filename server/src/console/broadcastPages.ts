import type { FastifyInstance } from 'fastify';
import { field, formBodyOf } from '../pages/pageKit';
import { broadcastToVerifiedUsers, type Broadcast } from '../push/broadcast';
import { html, formTokenField } from './html';
import type { ConsoleKit } from './kit';
import { CONSOLE_PATH } from './layout';

export const BROADCAST_PATH = `${CONSOLE_PATH}/broadcast`;
export const BROADCAST_TITLE_MAX_LENGTH = 80;
export const BROADCAST_BODY_MAX_LENGTH = 500;

interface BroadcastForm {
  title: string;
  body: string;
  caseId: string;
  pageUrl: string;
}

const emptyForm: BroadcastForm = { title: '', body: '', caseId: '', pageUrl: '' };
const lengthOf = (text: string) => [...text].length;

/**
 * The page a tap opens: an http(s) address, or a path on this server's origin. Anything else
 * (javascript:, data:, a bare word) is refused.
 */
function pageAddress(value: string, origin: string): string | undefined {
  try {
    const url = new URL(value, `${origin}/`);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    if (!value.startsWith('/') && !/^https?:\/\//i.test(value)) return undefined;
    return url.toString();
  } catch {
    return undefined;
  }
}

/** A message from the moderators to every physician whose document is verified: a notification and a push message each. */
export function broadcastPages(app: FastifyInstance, kit: ConsoleKit): void {
  const { repositories, clock, origin } = kit.context;

  const form = (token: string, values: BroadcastForm) =>
    html`<form class="stack card" method="post" action="${BROADCAST_PATH}">${formTokenField(token)}
<p class="muted">Sends a notification and a push message to every user whose professional document is verified, as written here (it is not translated). A tap opens the case or the page named below, if any.</p>
<label>Title<input type="text" name="title" value="${values.title}" required maxlength="${BROADCAST_TITLE_MAX_LENGTH}"></label>
<label>Text<textarea name="body" required rows="5" maxlength="${BROADCAST_BODY_MAX_LENGTH}">${values.body}</textarea></label>
<label>Case number (optional)<input type="text" name="case_id" value="${values.caseId}" inputmode="numeric" pattern="\\d*" maxlength="12"></label>
<label>Page address (optional; instead of a case)<input type="text" name="page_url" value="${values.pageUrl}" maxlength="2000" placeholder="https://… or /path"></label>
<button type="submit">Send to all verified users</button></form>`;

  app.get(BROADCAST_PATH, async (request, reply) => {
    const sent = (request.query as Record<string, unknown>).sent;
    const notice = typeof sent === 'string' && /^\d{1,9}$/.test(sent) ? `Sent to ${sent} users.` : undefined;
    return kit.send(reply, { title: 'Message to all users', section: 'broadcast', notice, body: form(kit.formToken(reply), emptyForm) });
  });

  app.post(BROADCAST_PATH, async (request, reply) => {
    const body = formBodyOf(request);
    const values: BroadcastForm = {
      title: field(body, 'title').trim(),
      body: field(body, 'body').replace(/\r\n/g, '\n').trim(),
      caseId: field(body, 'case_id').trim(),
      pageUrl: field(body, 'page_url').trim(),
    };
    const showProblem = (problem: string) => kit.send(reply, { title: 'Message to all users', section: 'broadcast', problem, body: form(kit.formToken(reply), values) }, 400);
    if (values.title === '' || lengthOf(values.title) > BROADCAST_TITLE_MAX_LENGTH) return showProblem(`Write a title of at most ${BROADCAST_TITLE_MAX_LENGTH} characters.`);
    if (values.body === '' || lengthOf(values.body) > BROADCAST_BODY_MAX_LENGTH) return showProblem(`Write a text of at most ${BROADCAST_BODY_MAX_LENGTH} characters.`);
    if (values.caseId !== '' && values.pageUrl !== '') return showProblem('Name a case or a page address, not both.');
    let caseId: number | null = null;
    if (values.caseId !== '') {
      caseId = /^\d{1,12}$/.test(values.caseId) ? Number(values.caseId) : null;
      if (caseId === null || (await repositories.cases.record(caseId, 'en')) === undefined) return showProblem('There is no case with that number.');
    }
    let pageUrl = '';
    if (values.pageUrl !== '') {
      const address = pageAddress(values.pageUrl, origin);
      if (address === undefined) return showProblem('The page address must start with https://, http:// or /.');
      pageUrl = address;
    }
    const broadcast: Broadcast = { title: values.title, body: values.body, caseId, pageUrl };
    const told = await broadcastToVerifiedUsers(repositories, broadcast, clock());
    await kit.audit(request, {
      action: 'broadcast.send',
      targetKind: caseId === null ? 'page' : 'case',
      targetId: caseId,
      detail: { title: broadcast.title, body: broadcast.body, page: pageUrl, recipients: told },
    });
    return reply.redirect(`${BROADCAST_PATH}?sent=${told}`, 303);
  });
}
