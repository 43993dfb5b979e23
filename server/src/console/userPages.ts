import type { FastifyInstance } from 'fastify';
import { html, formTokenField, pager, pageNumber, PAGE_SIZE, shortTime } from './html';
import { idParam, type ConsoleKit } from './kit';
import { CONSOLE_PATH } from './layout';
import { titleInWords } from './titles';

const USERS_PATH = `${CONSOLE_PATH}/users`;
const SEARCH_MAX_LENGTH = 100;

const yesNo = (value: boolean) => (value ? html`<span class="badge ok">yes</span>` : html`<span class="badge">no</span>`);

/** The accounts: search by name, username, e-mail or phone, one account with its sessions, and signing them out. */
export function userPages(app: FastifyInstance, kit: ConsoleKit): void {
  const { repositories, clock } = kit.context;

  app.get(USERS_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const search = typeof query.q === 'string' ? query.q.trim().slice(0, SEARCH_MAX_LENGTH) : '';
    const page = pageNumber(query.page);
    const total = await repositories.users.countSearch(search);
    const users = await repositories.users.search(search, (page - 1) * PAGE_SIZE, PAGE_SIZE);
    const rows = users.map(
      (user) => html`<tr><td>${user.id}</td><td class="wrap"><a href="${USERS_PATH}/${user.id}">${user.name}</a><br><span class="muted">@${user.nickName}</span></td>
<td class="address">${user.email}<br><span class="muted">${user.phone}</span></td><td>${titleInWords(user.title)}${user.role === 'moderator' ? ' (moderator)' : ''}</td>
<td>${yesNo(user.phoneVerified)}</td><td>${yesNo(user.documentVerified)}</td><td>${shortTime(user.createdAt)}</td></tr>`,
    );
    const address = (to: number) => `${USERS_PATH}?${new URLSearchParams({ ...(search ? { q: search } : {}), page: String(to) }).toString()}`;
    const body = html`<form class="search" method="get" action="${USERS_PATH}" role="search">
<input type="search" name="q" value="${search}" maxlength="${SEARCH_MAX_LENGTH}" placeholder="Name, username, e-mail or phone" aria-label="Search"><button type="submit">Search</button></form>
<p class="muted">${total} account${total === 1 ? '' : 's'}${search ? html` matching “${search}”` : ''}.</p>
${users.length === 0 ? '' : html`<div class="table"><table><thead><tr><th>#</th><th>Name</th><th>Contact</th><th>Title</th><th>Phone confirmed</th><th>Document verified</th><th>Signed up</th></tr></thead><tbody>${rows}</tbody></table></div>`}
${pager(page, total, address)}`;
    return kit.send(reply, { title: 'Users', section: 'users', body });
  });

  app.get(`${USERS_PATH}/:id`, async (request, reply) => {
    const id = idParam(request);
    const user = id === undefined ? undefined : await repositories.users.findById(id);
    if (user === undefined) return kit.send(reply, { title: 'Not found', section: 'users', problem: 'There is no such account.', body: html`` }, 404);
    const sessions = await repositories.sessions.listActiveForUser(user.id);
    const place = await repositories.users.placeOfWork(user.id);
    const token = kit.formToken(reply);
    const rows = sessions.map(
      (session) => html`<tr><td class="wrap">${session.deviceModel}<br><span class="muted">${session.deviceId}</span></td><td>${session.pending ? 'phone not confirmed' : 'full'}</td>
<td>${shortTime(session.createdAt)}</td><td>${shortTime(session.lastSeenAt)}</td>
<td><form method="post" action="${USERS_PATH}/${user.id}/sessions/${session.id}/revoke">${formTokenField(token)}<button type="submit" class="danger">Sign out</button></form></td></tr>`,
    );
    const query = request.query as Record<string, unknown>;
    const notice = query.notice === 'revoked' ? 'The session was ended: that device is signed out.' : query.notice === 'revokedAll' ? 'Every session was ended: the account is signed out everywhere.' : undefined;
    const body = html`<div class="card"><dl>
<dt>Name</dt><dd>${user.name}</dd><dt>Username</dt><dd>@${user.nickName}</dd><dt>E-mail</dt><dd>${user.email}</dd><dt>Phone</dt><dd>${user.phone}</dd>
<dt>Title</dt><dd>${titleInWords(user.title)}${user.role === 'moderator' ? ' (moderator)' : ''}</dd><dt>Place of work</dt><dd>${place}</dd><dt>Language</dt><dd>${user.lang}</dd>
<dt>Phone confirmed</dt><dd>${yesNo(user.phoneVerified)}</dd><dt>Document verified</dt><dd>${yesNo(user.documentVerified)}</dd></dl></div>
<h2>Signed-in devices</h2>
${sessions.length === 0 ? html`<p>No open sessions.</p>` : html`<div class="table"><table><thead><tr><th>Device</th><th>Access</th><th>Signed in</th><th>Last seen</th><th></th></tr></thead><tbody>${rows}</tbody></table></div>
<form method="post" action="${USERS_PATH}/${user.id}/sessions/revoke-all">${formTokenField(token)}<p><button type="submit" class="danger">Sign out everywhere</button></p></form>`}`;
    return kit.send(reply, { title: user.name || `Account #${user.id}`, section: 'users', notice, body });
  });

  app.post(`${USERS_PATH}/:id/sessions/revoke-all`, async (request, reply) => {
    const id = idParam(request);
    const user = id === undefined ? undefined : await repositories.users.findById(id);
    if (user === undefined) return kit.send(reply, { title: 'Not found', section: 'users', problem: 'There is no such account.', body: html`` }, 404);
    const open = (await repositories.sessions.listActiveForUser(user.id)).length;
    await repositories.sessions.revokeAll(user.id, clock());
    await kit.audit(request, { action: 'user.sessions_revoke_all', targetKind: 'user', targetId: user.id, detail: { sessions: open } });
    return reply.redirect(`${USERS_PATH}/${user.id}?notice=revokedAll`, 303);
  });

  app.post(`${USERS_PATH}/:id/sessions/:sessionId/revoke`, async (request, reply) => {
    const id = idParam(request);
    const sessionId = idParam(request, 'sessionId');
    const revoked = id !== undefined && sessionId !== undefined && (await repositories.sessions.revoke(id, sessionId, clock()));
    if (!revoked) return kit.send(reply, { title: 'Not found', section: 'users', problem: 'This session is not open any more.', body: html`` }, 404);
    await kit.audit(request, { action: 'user.session_revoke', targetKind: 'user', targetId: id, detail: { session: sessionId } });
    return reply.redirect(`${USERS_PATH}/${id}?notice=revoked`, 303);
  });
}
