import { reportReasons, type ReportedKind, type ReportReason } from '@orvenda/contract';
import type { FastifyInstance } from 'fastify';
import { moderate, reasonTextKeys, type ModerationAction } from '../cases/moderation';
import type { QueuedItem } from '../db/repositories';
import { field, formBodyOf } from '../pages/pageKit';
import { message } from '../texts';
import { html, formTokenField, shortTime } from './html';
import { idParam, type ConsoleKit } from './kit';
import { CONSOLE_PATH } from './layout';
import { CONSOLE_LANGUAGE } from './titles';

const MODERATION_PATH = `${CONSOLE_PATH}/moderation`;

/** Fixed notices a redirect may name: never text from the address itself. */
const notices: Record<ModerationAction, string> = {
  hide: 'The item was hidden. Its author was told why.',
  restore: 'The item is visible again.',
  dismiss: 'The reports were dismissed; the item stays as it was.',
  approve: 'The case was approved and published. Its author was told.',
};

const reasonInWords = (reason: ReportReason) => message(CONSOLE_LANGUAGE, reasonTextKeys[reason]);

const stateBadge = (state: QueuedItem['state']) =>
  state === 'hidden' ? html`<span class="badge off">hidden</span>` : state === 'awaitingReview' ? html`<span class="badge">awaiting review</span>` : html`<span class="badge ok">visible</span>`;

/** The reason most reporters gave, which the hide form offers first. */
function leadingReason(item: QueuedItem): ReportReason {
  const counts = new Map<ReportReason, number>();
  for (const report of item.reports) counts.set(report.reason, (counts.get(report.reason) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'patient_identifiable';
}

const isKind = (value: unknown): value is ReportedKind => value === 'case' || value === 'comment';
const isAction = (value: unknown): value is ModerationAction => value === 'hide' || value === 'restore' || value === 'dismiss' || value === 'approve';
const isReason = (value: string): value is ReportReason => (reportReasons as readonly string[]).includes(value);

function itemCard(item: QueuedItem, token: string): ReturnType<typeof html> {
  const action = (name: ModerationAction) => `${MODERATION_PATH}/${item.kind}/${item.id}/${name}`;
  const leading = leadingReason(item);
  const reports = item.reports.map(
    (report) => html`<li>${reasonInWords(report.reason)}${report.note ? html`: <q>${report.note}</q>` : ''} <span class="muted">— @${report.reporterNick ?? `user ${report.reporterId}`}, ${shortTime(report.createdAt)}</span></li>`,
  );
  const hideForm =
    item.state === 'hidden'
      ? ''
      : html`<form class="stack" method="post" action="${action('hide')}">${formTokenField(token)}
<label>Reason told to the author<select name="reason">${reportReasons.map((reason) => html`<option value="${reason}"${reason === leading ? html` selected` : ''}>${reasonInWords(reason)}</option>`)}</select></label>
<button type="submit" class="danger">Hide</button></form>`;
  const button = (name: ModerationAction, label: string) => html`<form method="post" action="${action(name)}">${formTokenField(token)}<button type="submit">${label}</button></form>`;
  return html`<article class="card stack" id="${item.kind}-${item.id}">
<p><strong>${item.kind === 'case' ? `Case #${item.id}` : `Comment #${item.id} on case #${item.caseId}`}</strong> ${stateBadge(item.state)} <span class="muted">by @${item.authorNick ?? `user ${item.authorId}`}, since ${shortTime(item.since)}</span></p>
<p class="wrap">${item.text.slice(0, 600)}</p>
${item.reports.length === 0 ? html`<p class="muted">New case, not reported.</p>` : html`<p>${item.reports.length} report${item.reports.length === 1 ? '' : 's'}:</p><ul>${reports}</ul>`}
<div class="actions">${item.state === 'awaitingReview' ? button('approve', 'Approve') : ''}${hideForm}${item.state === 'hidden' ? button('restore', 'Restore') : ''}${item.reports.length > 0 ? button('dismiss', 'Dismiss the reports') : ''}</div>
</article>`;
}

/** The moderation queue: reported items with their reports and new cases awaiting review, oldest first; hide, restore, dismiss, approve. */
export function moderationPages(app: FastifyInstance, kit: ConsoleKit): void {
  const { repositories } = kit.context;

  app.get(MODERATION_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const items = await repositories.moderation.queue();
    const token = kit.formToken(reply);
    const body = html`<p class="muted">${items.length} item${items.length === 1 ? '' : 's'} waiting for a decision, oldest first. A hidden item is seen only by its author and the moderators.</p>
${items.length === 0 ? html`<p>Nothing to decide.</p>` : items.map((item) => itemCard(item, token))}`;
    const notice = isAction(query.notice) ? notices[query.notice] : undefined;
    return kit.send(reply, { title: 'Moderation', section: 'moderation', notice, body });
  });

  app.post(`${MODERATION_PATH}/:kind/:id/:action`, async (request, reply) => {
    const { kind, action } = request.params as Record<string, unknown>;
    const id = idParam(request);
    if (!isKind(kind) || !isAction(action) || id === undefined) {
      return kit.send(reply, { title: 'Not found', section: 'moderation', problem: 'There is no such action.', body: html`` }, 404);
    }
    const chosen = field(formBodyOf(request), 'reason');
    const reason: ReportReason = isReason(chosen) ? chosen : 'other';
    const item = await moderate(kit.context, kind, id, action, reason);
    if (item === undefined) {
      return kit.send(
        reply,
        { title: 'Already decided', section: 'moderation', problem: 'This item is not in a state this action applies to: it was decided meanwhile, or it no longer exists.', body: html`<p><a href="${MODERATION_PATH}">Back to the queue</a></p>` },
        409,
      );
    }
    await kit.audit(request, { action: `moderation.${action}`, targetKind: kind, targetId: id, detail: { caseId: item.caseId, authorId: item.authorId, ...(action === 'hide' ? { reason } : {}) } });
    return reply.redirect(`${MODERATION_PATH}?notice=${action}`, 303);
  });
}
