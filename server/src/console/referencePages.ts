import { languageCodes, type ExpertiseKind, type LanguageCode } from '@orvenda/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { field, formBodyOf, type FormBody } from '../pages/pageKit';
import { html, formTokenField, type SafeHtml } from './html';
import { idParam, type ConsoleKit } from './kit';
import { CONSOLE_PATH } from './layout';

export const NAME_MAX_LENGTH = 120;
const POSITION_MAX = 100_000;

const languageNames: Record<LanguageCode, string> = {
  tr: 'Turkish', en: 'English', ru: 'Russian', de: 'German', fr: 'French', es: 'Spanish', az: 'Azerbaijani',
};

interface Edited {
  position: number;
  active: boolean;
  names: Record<LanguageCode, string>;
}

/** Reads the order, the active box and a name in every language; the first problem, if any. */
function readEdit(body: FormBody): { edit: Edited } | { problem: string } {
  const positionText = field(body, 'position').trim();
  if (!/^\d{1,6}$/.test(positionText) || Number(positionText) > POSITION_MAX) return { problem: `The order must be a whole number from 0 to ${POSITION_MAX}.` };
  const names = {} as Record<LanguageCode, string>;
  for (const lang of languageCodes) {
    const name = field(body, `name_${lang}`).trim();
    if (name === '') return { problem: `Enter the ${languageNames[lang]} name.` };
    if ([...name].length > NAME_MAX_LENGTH) return { problem: `The ${languageNames[lang]} name may have at most ${NAME_MAX_LENGTH} characters.` };
    names[lang] = name;
  }
  return { edit: { position: Number(positionText), active: field(body, 'active') === '1', names } };
}

const editForm = (
  action: string,
  token: string,
  values: { position: number; active: boolean; names: Partial<Record<LanguageCode, string>> },
  activeLabel: string,
  extra: SafeHtml = html``,
) =>
  html`<form class="stack card" method="post" action="${action}">${formTokenField(token)}
<div class="grid">${languageCodes.map(
    (lang) => html`<label>${languageNames[lang]} (${lang})<input type="text" name="name_${lang}" value="${values.names[lang] ?? ''}" required maxlength="${NAME_MAX_LENGTH}"></label>`,
  )}</div>
<label>Order (smaller comes first)<input type="number" name="position" value="${values.position}" min="0" max="${POSITION_MAX}" required></label>
<label class="check"><input type="checkbox" name="active" value="1"${values.active ? html` checked` : ''}>${activeLabel}</label>
${extra}<button type="submit">Save</button></form>`;

const activeBadge = (active: boolean) => (active ? html`<span class="badge ok">active</span>` : html`<span class="badge off">inactive</span>`);

interface EditableKind<T> {
  path: string;
  section: 'branches' | 'sections';
  noun: string;
  activeLabel: string;
  list(): Promise<T[]>;
  values(item: T): { id: number; position: number; active: boolean; names: Partial<Record<LanguageCode, string>> };
  describe(item: T): SafeHtml;
  update(id: number, edit: Edited): Promise<boolean>;
  auditTarget: string;
  /** The address of the form that adds one, when this kind can be added here. */
  newPath?: string;
}

function editablePages<T>(app: FastifyInstance, kit: ConsoleKit, kind: EditableKind<T>, listTitle: string): void {
  const find = async (id: number | undefined) => (id === undefined ? undefined : (await kind.list()).find((item) => kind.values(item).id === id));
  const notFound = (reply: FastifyReply) => kit.send(reply, { title: 'Not found', section: kind.section, problem: `There is no such ${kind.noun}.`, body: html`` }, 404);

  app.get(kind.path, async (request, reply) => {
    const items = await kind.list();
    const rows = items.map((item) => {
      const values = kind.values(item);
      return html`<tr><td>${values.position}</td><td class="wrap"><a href="${kind.path}/${values.id}">${values.names.en ?? `#${values.id}`}</a><br><span class="muted">${values.names.tr ?? ''}</span></td>
<td>${kind.describe(item)}</td><td>${activeBadge(values.active)}</td></tr>`;
    });
    const saved = (request.query as Record<string, unknown>).notice === 'saved';
    const body = html`${kind.newPath ? html`<p><a href="${kind.newPath}">Add a ${kind.noun}</a></p>` : ''}<div class="table"><table><thead><tr><th>Order</th><th>Name</th><th>Kind</th><th>State</th></tr></thead><tbody>${rows}</tbody></table></div>`;
    return kit.send(reply, { title: listTitle, section: kind.section, notice: saved ? 'Saved. The app shows the change on its next load.' : undefined, body });
  });

  app.get(`${kind.path}/:id`, async (request, reply) => {
    const item = await find(idParam(request));
    if (item === undefined) return notFound(reply);
    const values = kind.values(item);
    return kit.send(reply, {
      title: `Edit ${kind.noun} “${values.names.en ?? values.id}”`,
      section: kind.section,
      body: editForm(`${kind.path}/${values.id}`, kit.formToken(reply), values, kind.activeLabel),
    });
  });

  app.post(`${kind.path}/:id`, async (request, reply) => {
    const id = idParam(request);
    const item = await find(id);
    if (item === undefined || id === undefined) return notFound(reply);
    const body = formBodyOf(request);
    const read = readEdit(body);
    if ('problem' in read) {
      const typed = { position: Number(field(body, 'position')) || 0, active: field(body, 'active') === '1', names: Object.fromEntries(languageCodes.map((lang) => [lang, field(body, `name_${lang}`)])) };
      return kit.send(
        reply,
        { title: `Edit ${kind.noun}`, section: kind.section, problem: read.problem, body: editForm(`${kind.path}/${id}`, kit.formToken(reply), typed, kind.activeLabel) },
        400,
      );
    }
    if (!(await kind.update(id, read.edit))) return notFound(reply);
    const before = kind.values(item);
    await kit.audit(request, {
      action: `${kind.auditTarget}.update`,
      targetKind: kind.auditTarget,
      targetId: id,
      detail: { before: { position: before.position, active: before.active, names: before.names }, after: read.edit },
    });
    return reply.redirect(`${kind.path}?notice=saved`, 303);
  });
}

const BRANCHES_PATH = `${CONSOLE_PATH}/branches`;
const NEW_BRANCH_PATH = `${BRANCHES_PATH}/new`;
const branchKinds = ['case', 'product', 'other'] as const satisfies readonly ExpertiseKind[];
const branchKindNames: Record<ExpertiseKind, string> = { case: 'Medical cases', product: 'Products and devices', other: 'Other questions' };

interface NewBranchChoices {
  expType: ExpertiseKind;
  inFeedFilter: boolean;
  forNewCases: boolean;
  kvkk: boolean;
}

const branchChoices = (choices: NewBranchChoices) => html`<label>Kind<select name="exp_type">${branchKinds.map(
  (kind) => html`<option value="${kind}"${choices.expType === kind ? html` selected` : ''}>${branchKindNames[kind]}</option>`,
)}</select></label>
<label class="check"><input type="checkbox" name="in_feed_filter" value="1"${choices.inFeedFilter ? html` checked` : ''}>Offered as a filter of the case feed</label>
<label class="check"><input type="checkbox" name="for_new_cases" value="1"${choices.forNewCases ? html` checked` : ''}>Offered when a new case is written</label>
<label class="check"><input type="checkbox" name="kvkk" value="1"${choices.kvkk ? html` checked` : ''}>New cases may ask the patient’s consent by e-mail</label>`;

/** Adding a branch: its names, order and kind, where it is offered. */
function branchCreationPages(app: FastifyInstance, kit: ConsoleKit): void {
  const { branches } = kit.context.repositories;
  const fresh = { position: 0, active: true, names: {} };
  const defaults: NewBranchChoices = { expType: 'case', inFeedFilter: true, forNewCases: true, kvkk: false };

  app.get(NEW_BRANCH_PATH, (_request, reply) =>
    kit.send(reply, { title: 'Add a branch', section: 'branches', body: editForm(BRANCHES_PATH, kit.formToken(reply), fresh, 'Active: offered in the app', branchChoices(defaults)) }),
  );

  app.post(BRANCHES_PATH, async (request, reply) => {
    const body = formBodyOf(request);
    const choices: NewBranchChoices = {
      expType: branchKinds.find((kind) => kind === field(body, 'exp_type')) ?? 'case',
      inFeedFilter: field(body, 'in_feed_filter') === '1',
      forNewCases: field(body, 'for_new_cases') === '1',
      kvkk: field(body, 'kvkk') === '1',
    };
    const read = readEdit(body);
    if ('problem' in read) {
      const typed = { position: Number(field(body, 'position')) || 0, active: field(body, 'active') === '1', names: Object.fromEntries(languageCodes.map((lang) => [lang, field(body, `name_${lang}`)])) };
      return kit.send(
        reply,
        { title: 'Add a branch', section: 'branches', problem: read.problem, body: editForm(BRANCHES_PATH, kit.formToken(reply), typed, 'Active: offered in the app', branchChoices(choices)) },
        400,
      );
    }
    const texts = Object.fromEntries(languageCodes.map((lang) => [lang, { name: read.edit.names[lang] }])) as Record<LanguageCode, { name: string }>;
    const id = await branches.create({ position: read.edit.position, active: read.edit.active, ...choices, texts });
    await kit.audit(request, { action: 'branch.create', targetKind: 'branch', targetId: id, detail: { ...choices, position: read.edit.position, active: read.edit.active, names: read.edit.names } });
    return reply.redirect(`${BRANCHES_PATH}?notice=saved`, 303);
  });
}

/** Branches and dashboard sections: their names in every language, their order, and whether they are offered. */
export function referencePages(app: FastifyInstance, kit: ConsoleKit): void {
  const { branches, dashboardSections } = kit.context.repositories;
  editablePages(
    app,
    kit,
    {
      path: BRANCHES_PATH,
      section: 'branches',
      noun: 'branch',
      activeLabel: 'Active: offered in the app',
      list: () => branches.listForEditing(),
      values: (branch) => branch,
      describe: (branch) =>
        html`${branch.expType}${branch.inFeedFilter ? ' · feed filter' : ''}${branch.forNewCases ? ' · new cases' : ''}${branch.kvkk ? ' · consent request' : ''}`,
      update: (id, edit) => branches.update(id, edit),
      auditTarget: 'branch',
      newPath: NEW_BRANCH_PATH,
    },
    'Branches',
  );
  branchCreationPages(app, kit);
  editablePages(
    app,
    kit,
    {
      path: `${CONSOLE_PATH}/sections`,
      section: 'sections',
      noun: 'dashboard section',
      activeLabel: 'Active: shown on the dashboard',
      list: () => dashboardSections.listForEditing(),
      values: (section) => ({ id: section.id, position: section.position, active: section.active, names: section.titles }),
      describe: (section) => html`${section.listGroup} · group ${section.groupId}${section.branchId === null ? '' : ` · branch #${section.branchId}`}`,
      update: (id, edit) => dashboardSections.update(id, { position: edit.position, active: edit.active, titles: edit.names }),
      auditTarget: 'dashboard_section',
    },
    'Dashboard sections',
  );
}
