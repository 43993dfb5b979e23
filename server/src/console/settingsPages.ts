import { platforms, type Platform } from '@orvenda/contract';
import type { FastifyInstance } from 'fastify';
import type { LegalDocument } from '../db/repositories';
import { documentLanguages, legalDocumentKinds, type DocumentLanguage, type LegalDocumentKind } from '../db/schema';
import { field, formBodyOf, type FormBody } from '../pages/pageKit';
import { isVersionText } from '../versions';
import { html, formTokenField, shortTime } from './html';
import type { ConsoleKit } from './kit';
import { CONSOLE_PATH } from './layout';

const VERSIONS_PATH = `${CONSOLE_PATH}/versions`;
const LEGAL_PATH = `${CONSOLE_PATH}/legal`;
export const LEGAL_TITLE_MAX_LENGTH = 200;
export const LEGAL_BODY_MAX_LENGTH = 200_000;

const platformNames: Record<Platform, string> = { android: 'Android', ios: 'iOS', web: 'Web build' };
const kindNames: Record<LegalDocumentKind, string> = { agreement: 'User agreement', policy: 'Privacy policy' };
const languageNames: Record<DocumentLanguage, string> = { tr: 'Turkish', en: 'English' };

/** The version after `version`: its last number one up ("1.0" → "1.1", "2" → "3"). */
export const nextVersion = (version: string): string => {
  const parts = /^\d+(\.\d+)*$/.test(version) ? version.split('.').map(Number) : [1, 0];
  parts[parts.length - 1] = (parts.at(-1) ?? 0) + 1;
  return parts.join('.');
};

const compareVersions = (a: string, b: string): number => {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
};

/** The lowest app versions that may run, and the user agreement and privacy policy. */
export function settingsPages(app: FastifyInstance, kit: ConsoleKit): void {
  const { repositories, clock } = kit.context;

  const versionsForm = (token: string, values: Record<Platform, string>) =>
    html`<form class="stack card" method="post" action="${VERSIONS_PATH}">${formTokenField(token)}
<p class="muted">The lowest version of the app that may still run on each platform, as dot-separated numbers (1.4.0). Older apps ask their users to update.</p>
${platforms.map((platform) => html`<label>${platformNames[platform]}<input type="text" name="${platform}" value="${values[platform]}" required maxlength="40" inputmode="decimal" pattern="\\d+(\\.\\d+)*"></label>`)}
<button type="submit">Save</button></form>`;

  app.get(VERSIONS_PATH, async (request, reply) => {
    const active = await repositories.system.getActiveVersions();
    const values = { android: active.android_version, ios: active.ios_version, web: active.web_version };
    const saved = (request.query as Record<string, unknown>).notice === 'saved';
    return kit.send(reply, { title: 'App versions', section: 'versions', notice: saved ? 'Saved.' : undefined, body: versionsForm(kit.formToken(reply), values) });
  });

  app.post(VERSIONS_PATH, async (request, reply) => {
    const body = formBodyOf(request);
    const values = Object.fromEntries(platforms.map((platform) => [platform, field(body, platform).trim()])) as Record<Platform, string>;
    const wrong = platforms.find((platform) => !isVersionText(values[platform]));
    if (wrong !== undefined) {
      return kit.send(
        reply,
        { title: 'App versions', section: 'versions', problem: `The ${platformNames[wrong]} version must be dot-separated numbers, as 1.4.0.`, body: versionsForm(kit.formToken(reply), values) },
        400,
      );
    }
    const before = await repositories.system.getActiveVersions();
    await repositories.system.setActiveVersions(values, clock());
    await kit.audit(request, {
      action: 'versions.set',
      targetKind: 'app_versions',
      targetId: null,
      detail: { before: { android: before.android_version, ios: before.ios_version, web: before.web_version }, after: values },
    });
    return reply.redirect(`${VERSIONS_PATH}?notice=saved`, 303);
  });

  type Texts = Record<DocumentLanguage, { title: string; body: string }>;
  const legalForm = (kind: LegalDocumentKind, token: string, texts: Texts) =>
    html`<form class="stack card" method="post" action="${LEGAL_PATH}/${kind}">${formTokenField(token)}
<p class="muted">Saving publishes a new version in both languages; the app and the PDFs show it at once. Headings start with “# ” or “## ”, paragraphs are separated by an empty line.</p>
${documentLanguages.map(
  (lang) => html`<h2>${languageNames[lang]}</h2>
<label>Title<input type="text" name="title_${lang}" value="${texts[lang].title}" required maxlength="${LEGAL_TITLE_MAX_LENGTH}"></label>
<label>Text<textarea name="body_${lang}" required rows="16">${texts[lang].body}</textarea></label>`,
)}
<button type="submit">Publish a new version</button></form>`;

  const readTexts = (body: FormBody): Texts =>
    Object.fromEntries(documentLanguages.map((lang) => [lang, { title: field(body, `title_${lang}`).trim(), body: field(body, `body_${lang}`).replace(/\r\n/g, '\n').trim() }])) as Texts;

  const kindOf = (request: { params: unknown }): LegalDocumentKind | undefined => {
    const { kind } = request.params as { kind?: string };
    return legalDocumentKinds.find((candidate) => candidate === kind);
  };

  const currentTexts = (active: readonly LegalDocument[]): Texts =>
    Object.fromEntries(documentLanguages.map((lang) => {
      const document = active.find((candidate) => candidate.lang === lang);
      return [lang, { title: document?.title ?? '', body: document?.body ?? '' }];
    })) as Texts;

  const describeActive = (active: readonly LegalDocument[]) =>
    active.length === 0 ? html`<p>No text is in force.</p>` : html`<p class="muted">In force: ${active.map((document) => html`${languageNames[document.lang]} version ${document.version} of ${shortTime(document.publishedAt)}. `)}</p>`;

  app.get(`${LEGAL_PATH}/:kind`, async (request, reply) => {
    const kind = kindOf(request);
    if (kind === undefined) return kit.send(reply, { title: 'Not found', problem: 'There is no such document.', body: html`` }, 404);
    const active = await repositories.legalDocuments.listActive(kind);
    const published = (request.query as Record<string, unknown>).notice === 'published';
    return kit.send(reply, {
      title: kindNames[kind],
      section: `legal/${kind}`,
      notice: published ? 'Published.' : undefined,
      body: html`${describeActive(active)}${legalForm(kind, kit.formToken(reply), currentTexts(active))}`,
    });
  });

  app.post(`${LEGAL_PATH}/:kind`, async (request, reply) => {
    const kind = kindOf(request);
    if (kind === undefined) return kit.send(reply, { title: 'Not found', problem: 'There is no such document.', body: html`` }, 404);
    const texts = readTexts(formBodyOf(request));
    const active = await repositories.legalDocuments.listActive(kind);
    const problem = documentLanguages
      .map((lang) => {
        const { title, body } = texts[lang];
        if (title === '' || body === '') return `Enter the ${languageNames[lang]} title and text.`;
        if ([...title].length > LEGAL_TITLE_MAX_LENGTH) return `The ${languageNames[lang]} title may have at most ${LEGAL_TITLE_MAX_LENGTH} characters.`;
        if (body.length > LEGAL_BODY_MAX_LENGTH) return `The ${languageNames[lang]} text may have at most ${LEGAL_BODY_MAX_LENGTH} characters.`;
        return undefined;
      })
      .find((text) => text !== undefined);
    if (problem !== undefined) {
      return kit.send(reply, { title: kindNames[kind], section: `legal/${kind}`, problem, body: html`${describeActive(active)}${legalForm(kind, kit.formToken(reply), texts)}` }, 400);
    }
    const latest = active.map((document) => document.version).sort(compareVersions).at(-1) ?? '1.0';
    let version = nextVersion(latest);
    while (await repositories.legalDocuments.hasVersion(kind, version)) version = nextVersion(version);
    const publishedAt = clock().toISOString();
    await repositories.legalDocuments.publishEdition(documentLanguages.map((lang) => ({ kind, lang, version, title: texts[lang].title, body: texts[lang].body, publishedAt })));
    await kit.audit(request, {
      action: 'legal.publish',
      targetKind: kind,
      targetId: version,
      detail: { previous: latest, titles: { tr: texts.tr.title, en: texts.en.title }, characters: { tr: texts.tr.body.length, en: texts.en.body.length } },
    });
    return reply.redirect(`${LEGAL_PATH}/${kind}?notice=published`, 303);
  });
}
