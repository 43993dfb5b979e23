import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords';
import { openDatabase } from '../src/db/database';
import { createRepositories } from '../src/db/repositories';
import { createTestDatabase, testDialects, type TestDatabase } from './support/databases';
import { runScript } from './support/processes';

const CLI = 'src/admin/cli.ts';
const PASSWORD = 'Moderator-pass-2026';

describe.each(testDialects)('staff commands of the admin CLI on %s', (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase(dialect);
  });
  afterAll(() => database.drop());

  const cli = (args: string[], input?: string) => runScript(CLI, args, database.env, input);
  const stored = async <T>(read: (repositories: ReturnType<typeof createRepositories>) => Promise<T>): Promise<T> => {
    const db = openDatabase(database.settings);
    try {
      return await read(createRepositories(db));
    } finally {
      await db.destroy();
    }
  };

  it('adds a staff account with the password from stdin, stored only as a hash, and audits it', async () => {
    const outcome = await cli(['staff', 'add', '--email', 'Selin.Kara@Orvenda.example', '--name', 'Selin Kara', '--password-stdin'], `${PASSWORD}\n`);
    expect(outcome).toMatchObject({ code: 0, stdout: 'staff account #1 created for selin.kara@orvenda.example\n' });
    expect(outcome.stdout + outcome.stderr).not.toContain(PASSWORD);
    const account = await stored((repositories) => repositories.staff.findByEmail('selin.kara@orvenda.example'));
    expect(account).toMatchObject({ displayName: 'Selin Kara', disabledAt: null });
    expect(account?.passwordHash).not.toContain(PASSWORD);
    expect(await verifyPassword(PASSWORD, account?.passwordHash ?? '')).toBe(true);
    const [entry] = await stored((repositories) => repositories.auditLog.page(0, 1));
    expect(entry).toMatchObject({ staff: null, action: 'staff.add', targetId: '1', detail: { email: 'selin.kara@orvenda.example', name: 'Selin Kara' } });
  });

  it.each([
    [['staff', 'add', '--email', 'a@orvenda.example', '--name', 'A', '--password-stdin'], 'short\n', /at least 12 characters/],
    [['staff', 'add', '--email', 'a@orvenda.example', '--name', 'A'], undefined, /pipe it in with --password-stdin/],
    [['staff', 'add', '--email', 'not-an-address', '--name', 'A', '--password-stdin'], `${PASSWORD}\n`, /--email must be an e-mail address/],
    [['staff', 'add', '--name', 'A', '--password-stdin'], `${PASSWORD}\n`, /--email is required/],
    [['staff', 'add', '--email', 'selin.kara@orvenda.example', '--name', 'Again', '--password-stdin'], `${PASSWORD}\n`, /exists already/],
    [['staff', 'add', '--email', 'a@orvenda.example', '--name', 'A', '--password', PASSWORD], undefined, /Unknown option '--password'/],
    [['staff', 'remove'], undefined, /unknown staff command "remove"/],
    [['staff'], undefined, /staff needs a command/],
  ])('refuses %j with a message and status 2, adding no account', async (args, input, problem) => {
    const outcome = await cli(args, input);
    expect(outcome.code).toBe(2);
    expect(outcome.stderr).toMatch(problem);
    expect(await stored(async (repositories) => (await repositories.staff.list()).length)).toBe(1);
  });

  it('lists the staff accounts and disables one, ending its sessions', async () => {
    await cli(['staff', 'add', '--email', 'omer@orvenda.example', '--name', 'Ömer Şahin', '--password-stdin'], `${PASSWORD}\n`);
    const omer = await stored(async (repositories) => {
      const account = await repositories.staff.findByEmail('omer@orvenda.example');
      if (!account) throw new Error('not added');
      await repositories.staff.openSession(account.id, 'a'.repeat(64), new Date(), new Date(Date.now() + 60_000));
      return account;
    });
    const list = await cli(['staff', 'list']);
    expect(list.stdout).toBe(`1\tselin.kara@orvenda.example\tSelin Kara\tenabled\n${omer.id}\tomer@orvenda.example\tÖmer Şahin\tenabled\n`);

    expect(await cli(['staff', 'disable', '--email', 'OMER@orvenda.example'])).toMatchObject({ code: 0, stdout: 'omer@orvenda.example is disabled and signed out\n' });
    expect((await cli(['staff', 'list'])).stdout).toMatch(new RegExp(`${omer.id}\\tomer@orvenda.example\\tÖmer Şahin\\tdisabled \\d{4}-`));
    expect(await stored((repositories) => repositories.staff.findBySession('a'.repeat(64), new Date()))).toBeUndefined();
    expect((await cli(['staff', 'disable', '--email', 'nobody@orvenda.example'])).code).toBe(2);
  });
});
