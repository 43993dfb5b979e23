import { parseArgs } from 'node:util';
import { emailKey, isValidEmail } from '../accounts/identifiers';
import { hashPassword } from '../auth/passwords';
import { staffPasswordProblem } from '../console/staffAuth';
import { DuplicateStaffError, type Repositories } from '../db/repositories';
import { readPassword } from './passwordInput';
import { UsageError } from './usageError';

const DISPLAY_NAME_MAX_LENGTH = 120;

function options(args: string[], names: readonly string[], flags: readonly string[] = []) {
  try {
    const { values } = parseArgs({
      args,
      options: Object.fromEntries([...names.map((name) => [name, { type: 'string' as const }]), ...flags.map((flag) => [flag, { type: 'boolean' as const }])]),
      strict: true,
      allowPositionals: false,
    });
    return values as Record<string, string | boolean | undefined>;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

const requiredText = (values: Record<string, string | boolean | undefined>, name: string): string => {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value.trim();
};

const cliAudit = (repositories: Repositories, action: string, targetId: number, detail: Record<string, unknown>) =>
  repositories.auditLog.add({ staffId: null, action, targetKind: 'staff', targetId, detail }, new Date());

/** `staff add --email X --name Y [--password-stdin]`: a new staff account of the console. */
export async function addStaff(repositories: Repositories, args: string[]): Promise<string> {
  const values = options(args, ['email', 'name'], ['password-stdin']);
  const email = emailKey(requiredText(values, 'email'));
  const name = requiredText(values, 'name');
  if (!isValidEmail(email)) throw new UsageError(`--email must be an e-mail address, got "${email}"`);
  if ([...name].length > DISPLAY_NAME_MAX_LENGTH) throw new UsageError(`--name may have at most ${DISPLAY_NAME_MAX_LENGTH} characters`);
  if ((await repositories.staff.findByEmail(email)) !== undefined) throw new UsageError(`a staff account with ${email} exists already`);
  const password = await readPassword(values['password-stdin'] === true);
  const problem = staffPasswordProblem(password);
  if (problem !== undefined) throw new UsageError(problem);
  try {
    const id = await repositories.staff.create({ email, displayName: name, passwordHash: await hashPassword(password) }, new Date());
    await cliAudit(repositories, 'staff.add', id, { email, name });
    return `staff account #${id} created for ${email}`;
  } catch (error) {
    if (error instanceof DuplicateStaffError) throw new UsageError(error.message);
    throw error;
  }
}

export async function listStaff(repositories: Repositories, args: string[]): Promise<string> {
  options(args, []);
  const accounts = await repositories.staff.list();
  if (accounts.length === 0) return 'no staff accounts';
  return accounts
    .map((account) => `${account.id}\t${account.email}\t${account.displayName}\t${account.disabledAt === null ? 'enabled' : `disabled ${account.disabledAt}`}`)
    .join('\n');
}

export async function disableStaff(repositories: Repositories, args: string[]): Promise<string> {
  const email = emailKey(requiredText(options(args, ['email']), 'email'));
  const account = await repositories.staff.findByEmail(email);
  if (account === undefined) throw new UsageError(`there is no staff account with ${email}`);
  if (!(await repositories.staff.disable(account.id, new Date()))) return `${email} is disabled already`;
  await cliAudit(repositories, 'staff.disable', account.id, { email });
  return `${email} is disabled and signed out`;
}
