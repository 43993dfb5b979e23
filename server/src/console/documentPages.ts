import type { FastifyInstance } from 'fastify';
import type { DocumentForReview } from '../db/repositories/professionalDocuments';
import { field, formBodyOf } from '../pages/pageKit';
import { message } from '../texts';
import { html, formTokenField, pager, pageNumber, PAGE_SIZE, shortTime } from './html';
import { idParam, signedInStaff, type ConsoleKit } from './kit';
import { CONSOLE_PATH } from './layout';
import { titleInWords } from './titles';

export const REJECTION_REASON_MAX_LENGTH = 1000;

const DOCUMENTS_PATH = `${CONSOLE_PATH}/documents`;

/** Fixed notices a redirect may name: never text from the address itself. */
const notices: Record<string, string> = {
  accepted: 'The document was accepted. The physician now has full access.',
  rejected: 'The document was rejected and the reason was e-mailed to the physician.',
  rejectedUnmailed: 'The document was rejected, but the e-mail to the physician could not be sent. Please tell them another way.',
};

const kindLabel = (contentType: string) => ({ 'application/pdf': 'PDF', 'image/jpeg': 'JPEG image', 'image/png': 'PNG image' })[contentType] ?? contentType;
const sizeLabel = (bytes: number) => (bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`);

const stateBadge = (state: DocumentForReview['reviewState']) =>
  state === 'accepted' ? html`<span class="badge ok">accepted</span>` : state === 'rejected' ? html`<span class="badge off">rejected</span>` : html`<span class="badge">pending</span>`;

/** Review of the professional documents: the pending list, one document with its file, accept and reject. */
export function documentReviewPages(app: FastifyInstance, kit: ConsoleKit): void {
  const { repositories, storage, transports, clock, logger, origin } = kit.context;

  app.get(DOCUMENTS_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const page = pageNumber(query.page);
    const total = await repositories.professionalDocuments.countPending();
    const documents = await repositories.professionalDocuments.listPending((page - 1) * PAGE_SIZE, PAGE_SIZE);
    const rows = documents.map(
      (document) => html`<tr>
<td>${shortTime(document.uploadedAt)}</td><td class="wrap">${document.user.name}<br><span class="muted">@${document.user.nickName}</span></td>
<td class="address">${document.user.email}<br><span class="muted">${document.user.phone}</span></td><td>${titleInWords(document.user.title)}</td>
<td class="wrap">${document.user.place}</td>
<td>${kindLabel(document.contentType)}, ${sizeLabel(document.size)}</td><td><a href="${DOCUMENTS_PATH}/${document.id}">Review</a></td></tr>`,
    );
    const body = html`<p class="muted">${total} document${total === 1 ? '' : 's'} waiting for review, oldest first.</p>
${documents.length === 0 ? html`<p>Nothing to review.</p>` : html`<div class="table"><table><thead><tr><th>Uploaded</th><th>Name</th><th>Contact</th><th>Title</th><th>Place of work</th><th>File</th><th></th></tr></thead><tbody>${rows}</tbody></table></div>`}
${pager(page, total, (to) => `${DOCUMENTS_PATH}?page=${to}`)}`;
    const notice = typeof query.notice === 'string' ? notices[query.notice] : undefined;
    return kit.send(reply, { title: 'Documents to review', section: 'documents', notice, body });
  });

  const showDocument = async (id: number | undefined) => (id === undefined ? undefined : repositories.professionalDocuments.findForReview(id));

  app.get(`${DOCUMENTS_PATH}/:id`, async (request, reply) => {
    const document = await showDocument(idParam(request));
    if (document === undefined) return kit.send(reply, { title: 'Not found', section: 'documents', problem: 'There is no such document.', body: html`` }, 404);
    const fileUrl = `${DOCUMENTS_PATH}/${document.id}/file`;
    const token = kit.formToken(reply);
    const preview = document.contentType.startsWith('image/')
      ? html`<p><img class="preview" src="${fileUrl}" alt="The professional document"></p>`
      : html`<iframe class="preview pdf" src="${fileUrl}" title="The professional document"></iframe>`;
    const decision =
      document.reviewState === 'pending'
        ? html`<div class="actions">
<form class="stack card" method="post" action="${DOCUMENTS_PATH}/${document.id}/accept">${formTokenField(token)}
<p>The document proves that this person is a physician, as the sign-up says.</p><button type="submit">Accept</button></form>
<form class="stack card" method="post" action="${DOCUMENTS_PATH}/${document.id}/reject">${formTokenField(token)}
<label>Reason (e-mailed to the physician)<textarea class="short" name="reason" required maxlength="${REJECTION_REASON_MAX_LENGTH}" rows="4"></textarea></label>
<button type="submit" class="danger">Reject</button></form></div>`
        : html`<p>Decided ${shortTime(document.reviewedAt)}: ${stateBadge(document.reviewState)}</p>${document.rejectionReason ? html`<p>Reason: ${document.rejectionReason}</p>` : ''}`;
    const body = html`<div class="card"><dl>
<dt>Name</dt><dd>${document.user.name}</dd><dt>Username</dt><dd>@${document.user.nickName}</dd>
<dt>E-mail</dt><dd>${document.user.email}</dd><dt>Phone</dt><dd>${document.user.phone}</dd>
<dt>Title</dt><dd>${titleInWords(document.user.title)}</dd><dt>Place of work</dt><dd>${document.user.place}</dd><dt>Language</dt><dd>${document.user.lang}</dd>
<dt>Signed up</dt><dd>${shortTime(document.user.createdAt)}</dd>
<dt>File</dt><dd>${kindLabel(document.contentType)}, ${sizeLabel(document.size)}, uploaded ${shortTime(document.uploadedAt)} · <a href="${fileUrl}" target="_blank" rel="noopener">Open the file</a></dd>
<dt>State</dt><dd>${stateBadge(document.reviewState)}</dd></dl></div>
${preview}
${decision}`;
    return kit.send(reply, { title: `Document of ${document.user.name}`, section: 'documents', body });
  });

  app.get(`${DOCUMENTS_PATH}/:id/file`, async (request, reply) => {
    const document = await showDocument(idParam(request));
    if (document === undefined || !(await storage.exists(document.storageKey))) {
      return kit.send(reply, { title: 'Not found', section: 'documents', problem: 'The file of this document is not available.', body: html`` }, 404);
    }
    // Opening a physician's document is itself worth a trace.
    await kit.audit(request, { action: 'document.view', targetKind: 'professional_document', targetId: document.id, detail: { userId: document.userId } });
    return reply
      .type(document.contentType)
      .header('content-disposition', `inline; filename="document-${document.id}.${document.contentType === 'application/pdf' ? 'pdf' : document.contentType.slice(6)}"`)
      // Framed only by the document's own page: the server's default for every answer.
      .header('cache-control', 'no-store, private')
      .send(storage.read(document.storageKey));
  });

  const alreadyDecided = (reply: Parameters<ConsoleKit['send']>[0], id: number) =>
    kit.send(
      reply,
      { title: 'Already decided', section: 'documents', problem: 'This document has already been decided, or its account no longer exists.', body: html`<p><a href="${DOCUMENTS_PATH}/${id}">Back to the document</a></p>` },
      409,
    );

  app.post(`${DOCUMENTS_PATH}/:id/accept`, async (request, reply) => {
    const document = await showDocument(idParam(request));
    if (document === undefined) return kit.send(reply, { title: 'Not found', section: 'documents', problem: 'There is no such document.', body: html`` }, 404);
    const notice = { title: message(document.user.lang, 'pushTitleDocument'), body: message(document.user.lang, 'documentAcceptedNotice'), url: `${origin}/` };
    if (!(await repositories.professionalDocuments.decide(document.id, { state: 'accepted', notice }, signedInStaff(request).id, clock()))) {
      return alreadyDecided(reply, document.id);
    }
    await kit.audit(request, { action: 'document.accept', targetKind: 'professional_document', targetId: document.id, detail: { userId: document.userId } });
    return reply.redirect(`${DOCUMENTS_PATH}?notice=accepted`, 303);
  });

  app.post(`${DOCUMENTS_PATH}/:id/reject`, async (request, reply) => {
    const document = await showDocument(idParam(request));
    if (document === undefined) return kit.send(reply, { title: 'Not found', section: 'documents', problem: 'There is no such document.', body: html`` }, 404);
    const reason = field(formBodyOf(request), 'reason').trim();
    if (reason === '' || [...reason].length > REJECTION_REASON_MAX_LENGTH) {
      return kit.send(
        reply,
        { title: 'Reason needed', section: 'documents', problem: `Write the reason for the physician, at most ${REJECTION_REASON_MAX_LENGTH} characters.`, body: html`<p><a href="${DOCUMENTS_PATH}/${document.id}">Back to the document</a></p>` },
        400,
      );
    }
    if (!(await repositories.professionalDocuments.decide(document.id, { state: 'rejected', reason }, signedInStaff(request).id, clock()))) {
      return alreadyDecided(reply, document.id);
    }
    const { user } = document;
    const mailed = await transports.mailer
      .send({
        to: user.email,
        subject: message(user.lang, 'documentRejectedMailSubject'),
        text: message(user.lang, 'documentRejectedMailBody', { name: user.name, reason }),
      })
      .then(() => true)
      .catch((error: unknown) => {
        logger.warn({ err: error, uid: document.userId }, 'a document rejection could not be mailed');
        return false;
      });
    await kit.audit(request, { action: 'document.reject', targetKind: 'professional_document', targetId: document.id, detail: { userId: document.userId, reason, mailed } });
    return reply.redirect(`${DOCUMENTS_PATH}?notice=${mailed ? 'rejected' : 'rejectedUnmailed'}`, 303);
  });
}
