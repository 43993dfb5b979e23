import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { viewerOf } from '../src/cases/viewer';
import type { CaseRecord, Viewer } from '../src/db/repositories';
import { mayClose, mayComment, mayDiagnose, maySee, mayTransfer } from '../src/rules/caseAccess';
import { buildAccount, type TestAccount } from './support/accounts';
import { buildExpert, buildModerator, newQuestRef } from './support/cases';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

type Person = 'author' | 'askedExpert' | 'branchExpert' | 'moderator' | 'otherPhysician';
const people: Person[] = ['author', 'askedExpert', 'branchExpert', 'moderator', 'otherPhysician'];

/**
 * The cases, each with who may see it. Branch B is the branch expert's, branch C the asked
 * expert's; a case may name one viewer twice (asked of the specialist of its own branch).
 */
interface CaseRow {
  name: string;
  hidden: boolean;
  branch: 'B' | 'C';
  asked?: 'askedExpert' | 'branchExpert';
  by?: Person;
  /** Withheld by moderation: hidden after reports, or a new case awaiting review. */
  moderation?: 'hidden' | 'awaitingReview';
  seenBy: readonly Person[];
}

const everyone = people;
/** In every case's text, so a search finds each case its viewer may see. */
const SEARCH_WORD = 'ventriculogram';
const cases: CaseRow[] = [
  { name: 'public', hidden: false, branch: 'B', seenBy: everyone },
  { name: 'public, asked', hidden: false, branch: 'C', asked: 'askedExpert', seenBy: everyone },
  { name: 'hidden', hidden: true, branch: 'B', seenBy: ['author', 'branchExpert', 'moderator'] },
  { name: 'hidden in the asked expert’s branch', hidden: true, branch: 'C', seenBy: ['author', 'askedExpert', 'moderator'] },
  { name: 'hidden, asked of a specialist of another branch', hidden: true, branch: 'B', asked: 'askedExpert', seenBy: ['author', 'askedExpert', 'branchExpert', 'moderator'] },
  { name: 'hidden, asked of its own branch’s specialist', hidden: true, branch: 'B', asked: 'branchExpert', seenBy: ['author', 'branchExpert', 'moderator'] },
  { name: 'hidden, by the branch expert elsewhere', hidden: true, branch: 'C', by: 'branchExpert', seenBy: ['branchExpert', 'askedExpert', 'moderator'] },
  { name: 'hidden, by the asked expert in branch B', hidden: true, branch: 'B', by: 'askedExpert', seenBy: ['askedExpert', 'branchExpert', 'moderator'] },
  { name: 'public, hidden by moderation', hidden: false, branch: 'B', moderation: 'hidden', seenBy: ['author', 'moderator'] },
  { name: 'public, awaiting review', hidden: false, branch: 'C', moderation: 'awaitingReview', seenBy: ['author', 'moderator'] },
  { name: 'hidden, asked, hidden by moderation', hidden: true, branch: 'B', asked: 'askedExpert', moderation: 'hidden', seenBy: ['author', 'moderator'] },
  { name: 'hidden, by the branch expert in its branch, awaiting review', hidden: true, branch: 'B', by: 'branchExpert', moderation: 'awaitingReview', seenBy: ['branchExpert', 'moderator'] },
];

describe.each(testDialects)('one rule for who sees a case (hidden, and withheld by moderation), in memory and in SQL, on %s', (dialect) => {
  let server: TestServer;
  const viewers = {} as Record<Person, Viewer>;
  const records = new Map<string, CaseRecord>();

  beforeAll(async () => {
    server = await testServer({ dialect, database: 'migrated' });
    const { branches, cases: caseRepository } = server.repositories;
    const branch = (position: number) =>
      branches.create({ position, expType: 'case', kvkk: false, inFeedFilter: true, forNewCases: true, texts: { en: { name: `Branch ${position}` } } });
    const branchIds = { B: await branch(1), C: await branch(2) };
    const accounts: Record<Person, TestAccount> = {
      author: await buildAccount(server, { documentVerified: true }),
      askedExpert: await buildExpert(server, branchIds.C),
      branchExpert: await buildExpert(server, branchIds.B),
      moderator: await buildModerator(server),
      otherPhysician: await buildAccount(server, { documentVerified: true }),
    };
    for (const person of people) {
      const user = await server.repositories.users.findById(accounts[person].uid);
      if (user === undefined) throw new Error(`no user for ${person}`);
      viewers[person] = await viewerOf(server.repositories, user);
    }
    for (const row of cases) {
      const { id } = await caseRepository.create(
        {
          authorId: accounts[row.by ?? 'author'].uid,
          branchId: branchIds[row.branch],
          askedExpertId: row.asked === undefined ? null : accounts[row.asked].uid,
          hidden: row.hidden,
          ...(row.moderation === 'awaitingReview' ? { moderation: 'awaitingReview' as const } : {}),
          description: `${row.name} ${SEARCH_WORD}`,
          age: '50',
          sex: 'female',
          title: '',
          capacity: 1,
          price: 0,
          referencedCaseId: null,
          questRef: newQuestRef(),
          lang: 'en',
          latitude: null,
          longitude: null,
          riskFactors: [],
        },
        new Date(),
      );
      if (row.moderation === 'hidden') await server.repositories.moderation.decide('case', id, ['visible'], 'hidden', 'patient_identifiable', new Date());
      const record = await caseRepository.record(id, 'en');
      if (record === undefined) throw new Error(`case ${row.name} not stored`);
      records.set(row.name, record);
    }
  });
  afterAll(() => server.close());

  const recordOf = (row: CaseRow) => records.get(row.name) as CaseRecord;
  const seenIds = (person: Person) => cases.filter((row) => row.seenBy.includes(person)).map((row) => recordOf(row).id);

  it.each(people)('the predicate, the single look-up, the lists and the counts agree for the %s', async (person) => {
    const viewer = viewers[person];
    const { cases: repository } = server.repositories;
    const expected = seenIds(person);
    for (const row of cases) {
      const record = recordOf(row);
      const visible = row.seenBy.includes(person);
      expect({ case: row.name, inMemory: maySee(record, viewer), inSql: await repository.isVisible(record.id, viewer) }).toEqual({ case: row.name, inMemory: visible, inSql: visible });
    }
    const allIds = cases.map((row) => recordOf(row).id);
    expect(await repository.visibleAmong(allIds, viewer)).toEqual(expected);
    const newestFirst = [...expected].sort((a, b) => b - a);
    expect((await repository.page({}, viewer, 'newest', undefined, 0, 100)).map((key) => key.id)).toEqual(newestFirst);
    expect(await repository.count({}, viewer)).toBe(expected.length);
    expect((await repository.search([SEARCH_WORD], 'en', {}, viewer, 100)).map((match) => match.id).sort((a, b) => b - a)).toEqual(newestFirst);
    // The split count of the feeds: the public cases once for all, the hidden ones the viewer may see.
    expect((await repository.countPublic({})) + (await repository.countHiddenFor({}, viewer))).toBe(expected.length);
    // What only some see, as the viewer's pages merge it into everyone's.
    const unlistedSeen = (rows: CaseRow[]) => rows.filter((row) => (row.hidden || row.moderation !== undefined) && row.seenBy.includes(person)).map((row) => recordOf(row).id).sort((a, b) => a - b);
    const unlistedKeys = async (filter: { branchId?: number }) => (await repository.hiddenKeysFor(filter, viewer)).map((key) => key.id).sort((a, b) => a - b);
    expect(await unlistedKeys({})).toEqual(unlistedSeen(cases));
    for (const branch of ['B', 'C'] as const) {
      const branchId = recordOf(cases.find((row) => row.branch === branch) as CaseRow).branchId;
      const inBranch = cases.filter((row) => row.branch === branch && row.seenBy.includes(person)).length;
      expect((await repository.countPublic({ branchId })) + (await repository.countHiddenFor({ branchId }, viewer))).toBe(inBranch);
      expect(await repository.count({ branchId }, viewer)).toBe(inBranch);
      expect(await unlistedKeys({ branchId })).toEqual(unlistedSeen(cases.filter((row) => row.branch === branch)));
    }
  });

  it('lets the author and moderators close, the open case be commented on, and diagnosis and transfer follow the roles', () => {
    const hiddenAsked = recordOf(cases[4] as CaseRow);
    const table = people.map((person) => ({
      person,
      close: mayClose(hiddenAsked, viewers[person]),
      diagnose: mayDiagnose(hiddenAsked, viewers[person]),
      transfer: mayTransfer(hiddenAsked, viewers[person]),
    }));
    expect(table).toEqual([
      { person: 'author', close: true, diagnose: true, transfer: true },
      { person: 'askedExpert', close: false, diagnose: true, transfer: false },
      { person: 'branchExpert', close: false, diagnose: true, transfer: true },
      { person: 'moderator', close: true, diagnose: false, transfer: false },
      { person: 'otherPhysician', close: false, diagnose: false, transfer: false },
    ]);
    expect(mayComment(hiddenAsked)).toBe(true);
    expect(mayComment({ ...hiddenAsked, closed: true })).toBe(false);
    expect(mayTransfer({ ...hiddenAsked, closed: true }, viewers.author)).toBe(false);
  });
});
