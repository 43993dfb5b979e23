import type { ExpertListItem, ExpertProfile } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { message, type TextKey } from '../src/texts';
import { buildAccount, callApi, type Answer, type TestAccount } from './support/accounts';
import { branchesOf, buildExpert, newCaseFields, postForm } from './support/cases';
import { testDialects } from './support/databases';
import { startLocalTranslator, type LocalTranslator } from './support/libreTranslate';
import { testServer, type TestServer } from './support/testServer';

type Caller = 'anonymous' | 'pending' | 'unverified' | 'verified' | 'expertSelf' | 'otherExpert';
type Outcome = 'allowed' | 'signInRequired' | { refused: TextKey };

const callers: Caller[] = ['anonymous', 'pending', 'unverified', 'verified', 'expertSelf', 'otherExpert'];
const TRANSLATE_KEY = 'local-translate-key';

const verifiedOnly = (caller: Caller): Outcome => {
  if (caller === 'anonymous') return 'signInRequired';
  if (caller === 'pending') return { refused: 'phoneNotConfirmed' };
  if (caller === 'unverified') return { refused: 'documentNotVerified' };
  return 'allowed';
};

interface World {
  server: TestServer;
  translator: LocalTranslator;
  accounts: Partial<Record<Caller, TestAccount>>;
  expert: TestAccount;
  branchId: number;
}

interface OperationRow {
  name: string;
  call: (world: World, token: string | undefined) => Promise<Answer>;
  expected: (caller: Caller) => Outcome;
}

const operations: OperationRow[] = [
  { name: 'GET /get_experts', expected: verifiedOnly, call: ({ server }, token) => callApi(server, 'GET', '/get_experts', { token }) },
  {
    name: 'GET /get_expert',
    expected: verifiedOnly,
    call: ({ server, expert }, token) => callApi(server, 'GET', '/get_expert', { token, query: { uid: String(expert.uid) } }),
  },
  {
    // Every caller names the same specialist; only that specialist may switch.
    name: 'POST /expert_quest_state',
    expected: (caller) => {
      const base = verifiedOnly(caller);
      return base === 'allowed' && caller !== 'expertSelf' ? { refused: 'expertStateOwnOnly' } : base;
    },
    call: ({ server, expert }, token) => postForm(server, '/expert_quest_state', token, [['user_id', String(expert.uid)], ['state', 'on']]),
  },
  {
    name: 'POST /translate',
    expected: verifiedOnly,
    call: ({ server }, token) => postForm(server, '/translate', token, [['text', 'Kronik öksürük.'], ['source', 'tr'], ['target', 'en']]),
  },
];

describe.each(testDialects)('specialists, on %s', (dialect) => {
  const world = {} as World;

  beforeAll(async () => {
    const translator = await startLocalTranslator(TRANSLATE_KEY);
    const server = await testServer({ dialect, env: { TRANSLATE_URL: translator.url, TRANSLATE_API_KEY: TRANSLATE_KEY } });
    const [branch, otherBranch] = (await branchesOf(server)).caseBranches;
    if (branch === undefined || otherBranch === undefined) throw new Error('two case branches are needed');
    const expert = await buildExpert(server, branch.id);
    const accounts: World['accounts'] = {
      pending: await buildAccount(server, { phoneVerified: false, documentVerified: true }),
      unverified: await buildAccount(server, { documentVerified: false }),
      verified: await buildAccount(server, { documentVerified: true }),
      expertSelf: expert,
      otherExpert: await buildExpert(server, otherBranch.id),
    };
    Object.assign(world, { server, translator, accounts, expert, branchId: branch.id });
  });
  afterAll(async () => {
    await world.server.close();
    await world.translator.close();
  });

  describe('who may call', () => {
    const rows = operations.flatMap((operation) => callers.map((caller) => ({ ...operation, caller, outcome: operation.expected(caller) })));

    it.each(rows)('$name by $caller: $outcome', async ({ call, caller, outcome }) => {
      const { status, body } = await call(world, world.accounts[caller]?.token);
      if (outcome === 'signInRequired') {
        expect({ status, body }).toEqual({ status: 401, body: { status: false, data: null, message: message('en', 'signInRequired') } });
      } else if (outcome === 'allowed') {
        expect({ status, envelope: body.status, message: body.status ? '' : body.message }).toEqual({ status: 200, envelope: true, message: '' });
      } else {
        expect({ status, body }).toEqual({ status: 200, body: { status: false, data: null, message: message('en', outcome.refused) } });
      }
    });
  });

  describe('the list and the profile', () => {
    it('lists each specialist with their branch in the reader\'s language, duty, presence and description', async () => {
      const { server } = world;
      const branchNames = await server.repositories.branches.list('newCases', 'tr');
      const onDuty = await buildExpert(server, world.branchId, { lang: 'de' });
      await server.repositories.expertProfiles.save(
        { userId: onDuty.uid, branchId: world.branchId, acceptsDirect: true, onDuty: true, about: 'Kardiyoloji uzmanı.', aboutLang: 'tr' },
        new Date(),
      );
      // A specialist whose last request was an hour ago is not online.
      const away = await buildExpert(server, world.branchId);
      await server.db.updateTable('sessions').set({ last_seen_at: new Date(Date.now() - 3_600_000).toISOString() }).where('user_id', '=', away.uid).execute();
      const reader = await buildAccount(server, { documentVerified: true, lang: 'tr' });

      const { body } = await callApi<ExpertListItem[]>(server, 'GET', '/get_experts', { token: reader.token });
      const byUid = new Map((body.data ?? []).map((item) => [item.uid, item]));
      expect(byUid.get(onDuty.uid)).toEqual({
        uid: onDuty.uid,
        name: onDuty.name,
        nick_name: onDuty.nickName,
        experties: branchNames.find((branch) => branch.id === world.branchId)?.name,
        profile_pic: '',
        asigned: 1,
        online: 1,
        assigned_status: message('tr', 'expertOnDuty'),
        online_status: message('tr', 'expertOnline'),
        description: 'Kardiyoloji uzmanı.',
      });
      expect(byUid.get(away.uid)).toMatchObject({ asigned: 0, online: 0, assigned_status: message('tr', 'expertOffDuty'), online_status: message('tr', 'expertOffline') });
      // Physicians who are not specialists are not listed.
      expect(byUid.has(reader.uid)).toBe(false);
    });

    it('gives a specialist\'s profile', async () => {
      const { server, expert, branchId } = world;
      const { body } = await callApi<ExpertProfile>(server, 'GET', '/get_expert', { token: world.accounts.verified?.token, query: { uid: String(expert.uid) } });
      expect(body).toMatchObject({
        status: true,
        data: { uid: expert.uid, name: expert.name, profile_pic: '', my_info: 'Consultant.', lang: 'en', ask_case_show: 'on', expertise: branchId },
      });
    });

    it.each([
      ['an account that is not a specialist', async ({ accounts }: World) => String(accounts.verified?.uid), message('en', 'expertNotAvailable')],
      ['an unknown account', async () => '987654', message('en', 'expertNotAvailable')],
      // Beyond any key the databases hold: refused by the contract's bound on identifiers.
      ['an id beyond any account', async () => '99999999999', 'Invalid request: uid must be <= 2147483647.'],
    ])('refuses the profile of %s', async (_case, uidOf, refusal) => {
      const { body } = await callApi(world.server, 'GET', '/get_expert', { token: world.accounts.verified?.token, query: { uid: await uidOf(world) } });
      expect(body).toEqual({ status: false, data: null, message: refusal });
    });
  });

  describe('taking cases asked in person', () => {
    const switchTo = (account: TestAccount, userId: number, state: string) =>
      postForm(world.server, '/expert_quest_state', account.token, [['user_id', String(userId)], ['state', state]]);
    const askOf = (author: TestAccount, expert: TestAccount) =>
      postForm<{ id: number }>(world.server, '/add_doctor_question', author.token, newCaseFields(world.branchId, { ask_for: String(expert.uid) }));
    const shownState = async (expert: TestAccount) =>
      (await callApi<ExpertProfile>(world.server, 'GET', '/get_expert', { token: expert.token, query: { uid: String(expert.uid) } })).body.data?.ask_case_show;

    it('lets a specialist switch off and on; cases asked meanwhile are refused', async () => {
      const expert = await buildExpert(world.server, world.branchId);
      const author = world.accounts.verified as TestAccount;
      expect((await switchTo(expert, expert.uid, 'off')).body).toEqual({ status: true, data: null, message: '' });
      expect(await shownState(expert)).toBe('off');
      expect((await askOf(author, expert)).body).toEqual({ status: false, data: null, message: message('en', 'expertNotAccepting') });

      await switchTo(expert, expert.uid, 'on');
      expect(await shownState(expert)).toBe('on');
      expect((await askOf(author, expert)).body.status).toBe(true);
    });

    it('never switches another specialist', async () => {
      const expert = await buildExpert(world.server, world.branchId);
      const other = world.accounts.otherExpert as TestAccount;
      expect((await switchTo(other, expert.uid, 'off')).body).toEqual({ status: false, data: null, message: message('en', 'expertStateOwnOnly') });
      expect(await shownState(expert)).toBe('on');
    });

    it('refuses a physician who is not a specialist, even naming themselves', async () => {
      const physician = world.accounts.verified as TestAccount;
      expect((await switchTo(physician, physician.uid, 'on')).body).toEqual({ status: false, data: null, message: message('en', 'expertNotAvailable') });
    });

    it('refuses a state other than on or off', async () => {
      const expert = await buildExpert(world.server, world.branchId);
      const { body } = await switchTo(expert, expert.uid, 'maybe');
      expect(body.status).toBe(false);
      expect(await shownState(expert)).toBe('on');
    });
  });
});
