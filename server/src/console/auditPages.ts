import type { FastifyInstance } from 'fastify';
import { html, pager, pageNumber, PAGE_SIZE, shortTime } from './html';
import type { ConsoleKit } from './kit';
import { CONSOLE_PATH } from './layout';

const AUDIT_PATH = `${CONSOLE_PATH}/audit`;

/** The audit trail of the staff's actions, newest first. */
export function auditPages(app: FastifyInstance, kit: ConsoleKit): void {
  const { auditLog } = kit.context.repositories;
  app.get(AUDIT_PATH, async (request, reply) => {
    const page = pageNumber((request.query as Record<string, unknown>).page);
    const total = await auditLog.count();
    const entries = await auditLog.page((page - 1) * PAGE_SIZE, PAGE_SIZE);
    const rows = entries.map(
      (entry) => html`<tr><td>${shortTime(entry.createdAt)}</td><td class="wrap">${entry.staff ? html`${entry.staff.displayName}<br><span class="muted">${entry.staff.email}</span>` : html`<span class="muted">${entry.action === 'moderation.auto_hide' ? 'reports of users' : 'admin CLI'}</span>`}</td>
<td>${entry.action}</td><td>${entry.targetKind}${entry.targetId === null ? '' : ` #${entry.targetId}`}</td><td class="wrap"><pre>${Object.keys(entry.detail).length === 0 ? '' : JSON.stringify(entry.detail, null, 1)}</pre></td></tr>`,
    );
    const body = html`${entries.length === 0 ? html`<p>No actions yet.</p>` : html`<div class="table"><table><thead><tr><th>When</th><th>Who</th><th>Action</th><th>Target</th><th>Details</th></tr></thead><tbody>${rows}</tbody></table></div>`}
${pager(page, total, (to) => `${AUDIT_PATH}?page=${to}`)}`;
    return kit.send(reply, { title: 'Audit log', section: 'audit', body });
  });
}
