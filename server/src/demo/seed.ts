import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { LegalDocument, Repositories } from '../db/repositories';
import { documentLanguages, legalDocumentKinds } from '../db/schema';
import type { FileStorage } from '../media/storage';
import { SERVER_DIR } from '../serverDir';
import { seedDemoAccounts } from './accounts';
import { seedDemoCases } from './cases';
import { demoBranches, demoSections } from './branches';

/** The texts of the first agreement and policy: `<kind>.<lang>.md`, a "# Title" line, then the body. */
export const DOCUMENTS_DIR = path.join(SERVER_DIR, 'documents');

export const DEMO_APP_VERSION = '1.0.0';
export const DEMO_DOCUMENT_VERSION = '1.0';

export interface SeedOutcome {
  versions: boolean;
  documents: boolean;
}

/** What the demo data needs: where the demo accounts' documents go. */
export interface DemoSetup {
  storage: FileStorage;
}

export interface DemoOutcome {
  branches: boolean;
  accounts: boolean;
  cases: boolean;
}

/** Splits a document file into its title (the first "# " line) and the rest. */
export function parseDocumentFile(text: string, fileName: string): { title: string; body: string } {
  const [first = '', ...rest] = text.replace(/^\uFEFF/, '').replace(/\r\n/g, '\n').split('\n');
  const title = /^#\s+(.+)$/.exec(first.trim())?.[1]?.trim();
  if (!title) throw new Error(`${fileName} must start with a "# Title" line`);
  return { title, body: rest.join('\n').trim() };
}

export async function readDemoDocuments(now: Date, dir = DOCUMENTS_DIR): Promise<LegalDocument[]> {
  const documents: LegalDocument[] = [];
  for (const kind of legalDocumentKinds) {
    for (const lang of documentLanguages) {
      const fileName = `${kind}.${lang}.md`;
      const { title, body } = parseDocumentFile(await readFile(path.join(dir, fileName), 'utf8'), fileName);
      documents.push({ kind, lang, version: DEMO_DOCUMENT_VERSION, title, body, publishedAt: now.toISOString() });
    }
  }
  return documents;
}

/**
 * Fills what a new database lacks to be usable: minimum versions "1.0.0" on every platform, and
 * the first agreement and privacy policy in Turkish and English. Each part is loaded only when its
 * table is empty, so later changes are never overwritten.
 */
export async function seedDemoData(repositories: Repositories, now = new Date()): Promise<SeedOutcome> {
  const outcome: SeedOutcome = { versions: false, documents: false };
  if (!(await repositories.system.hasActiveVersions())) {
    await repositories.system.setMissingVersions(
      { android: DEMO_APP_VERSION, ios: DEMO_APP_VERSION, web: DEMO_APP_VERSION },
      now,
    );
    outcome.versions = true;
  }
  if (!(await repositories.legalDocuments.hasAny())) {
    await repositories.legalDocuments.publishInitial(await readDemoDocuments(now));
    outcome.documents = true;
  }
  return outcome;
}

/**
 * The demo: branches and dashboard sections, a few accounts (a verified physician, an
 * unverified one, two specialists, a moderator), and cases of several branches with drawn
 * pictures. Each part is loaded only when its tables are empty. Never called for a production
 * database.
 */
export async function seedDemo(repositories: Repositories, setup: DemoSetup, now = new Date()): Promise<DemoOutcome> {
  const outcome: DemoOutcome = { branches: false, accounts: false, cases: false };
  if (!(await repositories.branches.hasAny())) {
    const branchIds = new Map<string, number>();
    for (const { key, branch } of demoBranches) branchIds.set(key, await repositories.branches.create(branch));
    if (!(await repositories.dashboardSections.hasAny())) {
      for (const { branch, section } of demoSections) {
        await repositories.dashboardSections.create({ ...section, branchId: branch === undefined ? null : (branchIds.get(branch) ?? null) });
      }
    }
    outcome.branches = true;
  }
  if (!(await repositories.users.hasAny())) {
    await seedDemoAccounts(repositories, setup.storage, now);
    outcome.accounts = true;
  }
  if (!(await repositories.cases.hasAny())) outcome.cases = await seedDemoCases(repositories, setup.storage, now);
  return outcome;
}
