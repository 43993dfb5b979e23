import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalDiskStorage, storageDirOf } from '../src/media/storage';
import { message } from '../src/texts';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { buildStaff, consoleBrowser, type ConsoleBrowser, type TestStaff } from './support/console';
import { testDialects } from './support/databases';
import { startMessageCatcher, type MessageCatcher } from './support/messageCatcher';
import { testServer, type TestServer } from './support/testServer';

const ORIGIN = 'https://orvenda.test';
const PDF = Buffer.from('%PDF-1.4\n% a professional document\n%%EOF\n');

describe.each(testDialects)('console actions on %s', (dialect) => {
  let server: TestServer;
  let catcher: MessageCatcher;
  let staff: TestStaff;
  let browser: ConsoleBrowser;

  beforeAll(async () => {
    catcher = await startMessageCatcher();
    server = await testServer({ dialect, env: { ...catcher.env, ORVENDA_ORIGIN: ORIGIN } });
    staff = await buildStaff(server);
  });
  afterAll(async () => {
    await server.close();
    await catcher.close();
  });
  beforeEach(async () => {
    browser = consoleBrowser(server);
    expect((await browser.signIn(staff)).status).toBe(303);
  });

  const documentVerify = async (account: TestAccount) =>
    ((await callApi(server, 'GET', '/myprofile', { token: account.token, query: { device_id: account.deviceId, device_model: 'Pixel 9' } })).body.data as { document_verify: string })
      .document_verify;

  const documentOf = async (account: TestAccount) =>
    server.db.selectFrom('professional_documents').selectAll().where('user_id', '=', account.uid).executeTakeFirstOrThrow();

  const lastAudit = async () => {
    const row = await server.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    return { ...row, detail: JSON.parse(row.detail) as Record<string, unknown> };
  };

  it('lists a pending document, serves its file to staff only, and accepts it: the user becomes verified', async () => {
    const account = await buildAccount(server, { lang: 'tr' });
    const document = await documentOf(account);
    await new LocalDiskStorage(storageDirOf(server.config)).put(document.storage_key, Readable.from([PDF]));

    const list = await browser.get('/admin/documents');
    expect(list.html).toContain(`href="/admin/documents/${document.id}"`);
    expect(list.html).toContain(account.email);

    const page = await browser.get(`/admin/documents/${document.id}`);
    expect(page.status).toBe(200);
    expect(page.html).toContain(account.name);
    const file = await browser.get(`/admin/documents/${document.id}/file`);
    expect(file.status).toBe(200);
    expect(Buffer.from(file.html)).toEqual(PDF);
    expect(await consoleBrowser(server).get(`/admin/documents/${document.id}/file`)).toMatchObject({ status: 303, location: '/admin/sign-in' });

    expect(await documentVerify(account)).toBe('0');
    await browser.get(`/admin/documents/${document.id}`);
    expect(await browser.post(`/admin/documents/${document.id}/accept`)).toMatchObject({ status: 303, location: '/admin/documents?notice=accepted' });
    expect(await documentVerify(account)).toBe('1');
    expect(await documentOf(account)).toMatchObject({ review_state: 'accepted', reviewed_by: staff.id });
    expect(await lastAudit()).toMatchObject({ staff_id: staff.id, action: 'document.accept', target_kind: 'professional_document', target_id: String(document.id), detail: { userId: account.uid } });
    const notices = await server.db.selectFrom('notifications').select(['body', 'content_type']).where('user_id', '=', account.uid).execute();
    expect(notices).toEqual([{ body: message('tr', 'documentAcceptedNotice'), content_type: 2 }]);
    expect((await browser.get('/admin/documents')).html).not.toContain(`href="/admin/documents/${document.id}"`);

    // A second decision on the same document changes nothing.
    await browser.get(`/admin/documents/${document.id}`);
    expect((await browser.post(`/admin/documents/${document.id}/reject`, { reason: 'Too late' })).status).toBe(409);
    expect((await documentOf(account)).review_state).toBe('accepted');
  });

  it.each([
    ['expert', 'Specialist'],
    ['asistan', 'Resident'],
    ['doctor', 'General practitioner'],
    ['intorn', 'Intern'],
    ['student', 'Student'],
  ] as const)('shows the title %s as “%s”, with the place of work beside the document', async (title, words) => {
    const account = await buildAccount(server, { title });
    const document = await documentOf(account);
    const list = (await browser.get('/admin/documents')).html;
    const row = list.slice(list.indexOf(account.email), list.indexOf(`/admin/documents/${document.id}"`));
    expect(row).toContain(`<td>${words}</td>`);
    expect(row).toContain('<td class="wrap">Test Hospital</td>');
    const page = (await browser.get(`/admin/documents/${document.id}`)).html;
    expect(page).toContain(`<dt>Title</dt><dd>${words}</dd><dt>Place of work</dt><dd>Test Hospital</dd>`);
    const users = (await browser.get(`/admin/users?q=${encodeURIComponent(account.email)}`)).html;
    expect(users).toContain(`<td>${words}</td>`);
    const user = (await browser.get(`/admin/users/${account.uid}`)).html;
    expect(user).toContain(`<dt>Title</dt><dd>${words}</dd><dt>Place of work</dt><dd>Test Hospital</dd>`);
    for (const html of [list, page, users, user]) expect(html).not.toContain(`>${title}<`);
  });

  it('shows the place of work on the account page as the physician typed it, markup as text', async () => {
    const account = await buildAccount(server);
    await server.db.updateTable('users').set({ place: 'Ankara <b>Şehir</b> Hastanesi & Kliniği' }).where('id', '=', account.uid).execute();
    const page = (await browser.get(`/admin/users/${account.uid}`)).html;
    expect(page).toContain('<dt>Place of work</dt><dd>Ankara &#60;b&#62;Şehir&#60;/b&#62; Hastanesi &#38; Kliniği</dd>');
  });

  it('rejects a document with a reason that is e-mailed to the user in their language', async () => {
    const account = await buildAccount(server, { lang: 'de' });
    const document = await documentOf(account);
    await browser.get(`/admin/documents/${document.id}`);
    expect((await browser.post(`/admin/documents/${document.id}/reject`, { reason: '   ' })).status).toBe(400);
    expect((await documentOf(account)).review_state).toBe('pending');

    await browser.get(`/admin/documents/${document.id}`);
    const reason = 'The diploma is not legible; please send a sharper scan.';
    expect(await browser.post(`/admin/documents/${document.id}/reject`, { reason })).toMatchObject({ status: 303, location: '/admin/documents?notice=rejected' });
    expect(await documentVerify(account)).toBe('0');
    expect(await documentOf(account)).toMatchObject({ review_state: 'rejected', rejection_reason: reason });
    const mail = catcher.lastMailTo(account.email);
    expect(mail?.subject).toBe(message('de', 'documentRejectedMailSubject'));
    expect(mail?.text).toBe(message('de', 'documentRejectedMailBody', { name: account.name, reason }));
    expect(await lastAudit()).toMatchObject({ action: 'document.reject', detail: { userId: account.uid, reason, mailed: true } });
  });

  it('sets the app versions, refusing texts that are not versions; /api/getsystem answers them', async () => {
    await browser.get('/admin/versions');
    const refused = await browser.post('/admin/versions', { android: '2.0.0', ios: '2.x', web: '2.0.0' });
    expect(refused.status).toBe(400);
    expect(refused.html).toContain('The iOS version must be dot-separated numbers');
    expect(await browser.post('/admin/versions', { android: '2.1.0', ios: '2.0', web: '3' })).toMatchObject({ status: 303 });
    const system = await callApi(server, 'GET', '/getsystem');
    expect(system.body.data).toEqual({ android_version: '2.1.0', ios_version: '2.0', web_version: '3' });
    expect(await lastAudit()).toMatchObject({ action: 'versions.set', detail: { after: { android: '2.1.0', ios: '2.0', web: '3' } } });
  });

  it.each([
    ['agreement', '/get_aggrement', '/aggrement/agg_en.pdf'],
    ['policy', '/get_policy', '/policy/policy/en.pdf'],
  ] as const)('publishes a new version of the %s in Turkish and English', async (kind, operation, pdfPath) => {
    const before = (await callApi(server, 'GET', operation, { query: { lang: 'en' } })).body.data as { version: string };
    await browser.get(`/admin/legal/${kind}`);
    expect((await browser.post(`/admin/legal/${kind}`, { title_tr: 'Başlık', body_tr: '', title_en: 'Title', body_en: 'Text' })).status).toBe(400);
    const form = { title_tr: 'Yeni metin', body_tr: '# Madde 1\n\nYeni.', title_en: 'New terms <2026>', body_en: '# Article 1\n\nNew.' };
    expect(await browser.post(`/admin/legal/${kind}`, form)).toMatchObject({ status: 303 });
    const after = (await callApi(server, 'GET', operation, { query: { lang: 'en' } })).body.data as { version: string; title: string };
    expect(before.version).toBe('1.0');
    expect(after).toMatchObject({ version: '1.1', title: 'New terms <2026>' });
    expect((await callApi(server, 'GET', operation, { query: { lang: 'tr' } })).body.data).toMatchObject({ version: '1.1', title: 'Yeni metin' });
    const pdf = await server.app.inject({ method: 'GET', url: pdfPath });
    expect(pdf.headers['content-disposition']).toContain('-1.1.pdf');
    expect(await lastAudit()).toMatchObject({ action: 'legal.publish', target_kind: kind, target_id: '1.1' });
    // The edit form shows the text in force, escaped.
    expect((await browser.get(`/admin/legal/${kind}`)).html).toContain('value="New terms &#60;2026&#62;"');
  });

  it('ends one session or every session of a user: their tokens answer 401', async () => {
    const account = await buildAccount(server);
    const second = await callApi(server, 'POST', '/login', { body: { email: account.email, password: account.password, device_id: 'tablet', deviceModel: 'iPad', lang: 'en' } });
    const secondToken = (second.body.data as { token: string }).token;
    const sessions = await server.repositories.sessions.listActiveForUser(account.uid);
    const tablet = sessions.find((session) => session.deviceId === 'tablet');

    const page = await browser.get(`/admin/users/${account.uid}`);
    expect(page.html).toContain('iPad');
    expect(await browser.post(`/admin/users/${account.uid}/sessions/${tablet?.id}/revoke`)).toMatchObject({ status: 303 });
    expect((await callApi(server, 'GET', '/myprofile', { token: secondToken, query: { device_id: 'tablet', device_model: 'iPad' } })).status).toBe(401);
    expect((await callApi(server, 'GET', '/myprofile', { token: account.token, query: { device_id: account.deviceId, device_model: 'Pixel 9' } })).status).toBe(200);
    expect(await lastAudit()).toMatchObject({ action: 'user.session_revoke', target_id: String(account.uid), detail: { session: tablet?.id } });

    await browser.get(`/admin/users/${account.uid}`);
    expect(await browser.post(`/admin/users/${account.uid}/sessions/revoke-all`)).toMatchObject({ status: 303 });
    const refused = await callApi(server, 'GET', '/myprofile', { token: account.token, query: { device_id: account.deviceId, device_model: 'Pixel 9' } });
    expect(refused).toMatchObject({ status: 401, body: { status: false, data: null } });
    expect(await lastAudit()).toMatchObject({ action: 'user.sessions_revoke_all', detail: { sessions: 1 } });
    // A session of another user cannot be ended through this account's address.
    const other = await buildAccount(server);
    const [otherSession] = await server.repositories.sessions.listActiveForUser(other.uid);
    await browser.get(`/admin/users/${account.uid}`);
    expect((await browser.post(`/admin/users/${account.uid}/sessions/${otherSession?.id}/revoke`)).status).toBe(404);
  });

  it('finds users by part of their name, e-mail address or phone number, a page at a time', async () => {
    const accounts = [];
    for (let index = 0; index < 27; index++) accounts.push(await buildAccount(server));
    const [first] = accounts;
    if (!first) throw new Error('no account');
    await server.db.updateTable('users').set({ name: 'Dr. Nilüfer Zümrüt 100%_sure' }).where('id', '=', first.uid).execute();
    const found = (query: string) => browser.get(`/admin/users?q=${encodeURIComponent(query)}`);
    for (const query of ['nilüfer zümrüt', '100%_', first.email.toUpperCase(), first.phone.slice(-7)]) {
      const answer = await found(query);
      expect(answer.html, query).toContain(`href="/admin/users/${first.uid}"`);
      expect(answer.html, query).toMatch(/<p class="muted">1 account matching/);
    }
    // "%" and "_" are taken literally, not as patterns.
    expect((await found('%')).html).toMatch(/<p class="muted">1 account matching/);
    const all = await browser.get('/admin/users');
    const total = Number(/(\d+) accounts\./.exec(all.html)?.[1]);
    expect(total).toBeGreaterThanOrEqual(27);
    expect(all.html).toContain(`Page 1 of ${Math.ceil(total / 25)}`);
    const second = await browser.get('/admin/users?page=2');
    expect(second.html).toContain(`Page 2 of ${Math.ceil(total / 25)}`);
    const ids = (text: string) => [...text.matchAll(/href="\/admin\/users\/(\d+)"/g)].map((match) => match[1]);
    expect(ids(all.html)).toHaveLength(25);
    expect(ids(second.html).filter((id) => ids(all.html).includes(id))).toEqual([]);
  });

  it('escapes a user name with markup on every page that shows it', async () => {
    const account = await buildAccount(server);
    const name = '<script>alert("x")</script><b onmouseover=1>Dr. Bold</b>';
    await server.db.updateTable('users').set({ name }).where('id', '=', account.uid).execute();
    const document = await documentOf(account);
    // The newest pending document is on the last page of the list.
    const lastPage = Math.ceil((await server.repositories.professionalDocuments.countPending()) / 25);
    for (const path of [`/admin/users?q=${encodeURIComponent(account.email)}`, `/admin/users/${account.uid}`, `/admin/documents?page=${lastPage}`, `/admin/documents/${document.id}`]) {
      const page = await browser.get(path);
      expect(page.html, path).not.toContain('<script>alert');
      expect(page.html, path).not.toContain('<b onmouseover');
      expect(page.html, path).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;');
    }
  });

  it('edits a branch’s names, order and state; the app’s lists follow', async () => {
    const [branch] = await server.repositories.branches.listForEditing();
    if (!branch) throw new Error('no branch');
    const names = { name_tr: 'Kalp', name_en: 'Heart & Vessels', name_ru: 'Сердце', name_de: 'Herz', name_fr: 'Cœur', name_es: 'Corazón', name_az: 'Ürək' };
    await browser.get(`/admin/branches/${branch.id}`);
    expect((await browser.post(`/admin/branches/${branch.id}`, { ...names, name_az: '', position: '5', active: '1' })).status).toBe(400);
    expect(await browser.post(`/admin/branches/${branch.id}`, { ...names, position: '5', active: '1' })).toMatchObject({ status: 303 });
    const listed = async (lang: string) =>
      (await callApi(server, 'GET', '/get_experties_home', { token: (await buildAccount(server)).token, query: { lang } })).body.data as { id: number; name: string }[];
    expect((await listed('en')).find((entry) => entry.id === branch.id)?.name).toBe('Heart & Vessels');
    expect((await listed('fr')).find((entry) => entry.id === branch.id)?.name).toBe('Cœur');
    expect(await lastAudit()).toMatchObject({ action: 'branch.update', target_id: String(branch.id) });

    expect(await browser.post(`/admin/branches/${branch.id}`, { ...names, position: '5' })).toMatchObject({ status: 303 });
    expect((await listed('en')).some((entry) => entry.id === branch.id)).toBe(false);
    expect((await lastAudit()).detail).toMatchObject({ before: { active: true }, after: { active: false } });
  });

  it('adds a branch for new cases only; the new-case list offers it, the feed filter does not', async () => {
    const names = { name_tr: 'Tıbbi cihaz', name_en: 'Devices', name_ru: 'Приборы', name_de: 'Geräte', name_fr: 'Dispositifs', name_es: 'Dispositivos', name_az: 'Cihazlar' };
    await browser.get('/admin/branches/new');
    expect((await browser.post('/admin/branches', { ...names, name_ru: '', position: '7', active: '1', exp_type: 'product', for_new_cases: '1' })).status).toBe(400);
    expect(await browser.post('/admin/branches', { ...names, position: '7', active: '1', exp_type: 'product', for_new_cases: '1' })).toMatchObject({ status: 303 });
    const { token } = await buildAccount(server);
    const forNewCases = (await callApi(server, 'GET', '/get_experties_add2', { token, query: { lang: 'de' } })).body.data as { id: number; name: string; exp_type: string }[];
    const added = forNewCases.find((entry) => entry.name === 'Geräte');
    expect(added).toMatchObject({ exp_type: 'product' });
    const feedFilter = (await callApi(server, 'GET', '/get_experties_home', { token, query: { lang: 'de' } })).body.data as { id: number }[];
    expect(feedFilter.some((entry) => entry.id === added?.id)).toBe(false);
    expect(await lastAudit()).toMatchObject({ action: 'branch.create', target_id: String(added?.id), detail: { expType: 'product', forNewCases: true, inFeedFilter: false } });
  });

  it('edits a dashboard section’s titles, order and state', async () => {
    const [section] = await server.repositories.dashboardSections.listForEditing();
    if (!section) throw new Error('no section');
    const titles = { name_tr: 'Yeni', name_en: 'Fresh cases', name_ru: 'Новые', name_de: 'Neu', name_fr: 'Nouveaux', name_es: 'Nuevos', name_az: 'Yeni' };
    await browser.get(`/admin/sections/${section.id}`);
    expect(await browser.post(`/admin/sections/${section.id}`, { ...titles, position: '999', active: '1' })).toMatchObject({ status: 303 });
    const active = await server.repositories.dashboardSections.listActive('en');
    expect(active.at(-1)).toMatchObject({ id: section.id, title: 'Fresh cases' });
    await browser.get(`/admin/sections/${section.id}`);
    expect(await browser.post(`/admin/sections/${section.id}`, { ...titles, position: '999' })).toMatchObject({ status: 303 });
    expect((await server.repositories.dashboardSections.listActive('en')).some((entry) => entry.id === section.id)).toBe(false);
    expect(await lastAudit()).toMatchObject({ action: 'dashboard_section.update', target_id: String(section.id) });
  });

  it('shows the audit log newest first, a page at a time, without secrets', async () => {
    for (let index = 0; index < 26; index++) {
      await server.repositories.auditLog.add({ staffId: null, action: 'staff.add', targetKind: 'staff', targetId: index, detail: { email: `filler${index}@orvenda.example` } }, new Date());
    }
    await browser.get('/admin/versions');
    await browser.post('/admin/versions', { android: '4.0.0', ios: '4.0.0', web: '4.0.0' });
    const page = await browser.get('/admin/audit');
    expect(page.html.indexOf('versions.set')).toBeLessThan(page.html.indexOf('filler25@orvenda.example'));
    const actions = [...page.html.matchAll(/<td>([a-z_]+\.[a-z_]+)<\/td>/g)].map((match) => match[1]);
    const stored = await server.db.selectFrom('audit_log').select('action').orderBy('id', 'desc').limit(25).execute();
    expect(actions).toEqual(stored.map((row) => row.action));
    const total = await server.repositories.auditLog.count();
    expect(total).toBeGreaterThan(25);
    expect(page.html).toContain(`Page 1 of ${Math.ceil(total / 25)}`);
    const second = await browser.get('/admin/audit?page=2');
    const secondActions = [...second.html.matchAll(/<td>([a-z_]+\.[a-z_]+)<\/td>/g)].map((match) => match[1]);
    const storedSecond = await server.db.selectFrom('audit_log').select('action').orderBy('id', 'desc').offset(25).limit(25).execute();
    expect(secondActions).toEqual(storedSecond.map((row) => row.action));
    const rows = await server.db.selectFrom('audit_log').select('detail').execute();
    for (const row of rows) expect(row.detail).not.toMatch(/password|token|Console-password/i);
  });
});
