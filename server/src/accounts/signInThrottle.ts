import { subjectOf } from '../auth/tokens';
import type { Repositories } from '../db/repositories';

/**
 * How failed sign-ins slow the next ones. Failures are counted per account and client address:
 * after `freeFailures` of them the account is not tried from that address until a wait has
 * passed, doubling with each further failure up to `maxWaitMs`, so a stranger who guesses
 * passwords slows only their own tries and the owner elsewhere still gets in. Failures from one
 * address over every login have a hard ceiling per window.
 */
export interface SignInThrottlePolicy {
  /** Keeps the physicians' and the staff's counters apart. */
  scope: string;
  freeFailures: number;
  /** The wait after the last free failure; doubled with each failure after it. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** Failures of an account from an address are forgotten this long after the last one. */
  memoryMs: number;
  /** Failures from one address, whatever the login, before it is refused for the rest of the window. */
  addressMaxFailures: number;
  addressWindowMs: number;
}

/** Why a try is not taken, and how long until the next one is. */
export interface SignInRefusal {
  cause: 'account' | 'address';
  waitMs: number;
}

/**
 * Whom the failures count against: the account the login names, or, when it names none, the
 * login as written in its canonical form, so that unknown logins are slowed just like real ones.
 */
export type SignInTarget = { accountId: number } | { login: string };

export const waitAfter = (policy: SignInThrottlePolicy, failures: number): number =>
  failures < policy.freeFailures ? 0 : Math.min(policy.maxWaitMs, policy.firstWaitMs * 2 ** (failures - policy.freeFailures));

export class SignInThrottle {
  constructor(
    private readonly repositories: Pick<Repositories, 'signInFailures' | 'attemptCounters'>,
    private readonly policy: SignInThrottlePolicy,
  ) {}

  private accountKey(target: SignInTarget): string {
    return subjectOf(this.policy.scope, 'accountId' in target ? `account:${target.accountId}` : `login:${target.login}`);
  }

  /** The key of an address, in the failures table and as the subject of its ceiling's counter. */
  addressKey(address: string): string {
    return subjectOf(`${this.policy.scope}-address`, address);
  }

  private addressRefusal(count: number, windowStart: Date, now: Date): SignInRefusal | undefined {
    if (count < this.policy.addressMaxFailures) return undefined;
    return { cause: 'address', waitMs: windowStart.getTime() + this.policy.addressWindowMs - now.getTime() };
  }

  private accountRefusal(retryAt: Date | undefined, now: Date): SignInRefusal | undefined {
    return retryAt !== undefined && retryAt > now ? { cause: 'account', waitMs: retryAt.getTime() - now.getTime() } : undefined;
  }

  /** Whether a try is refused before the password is looked at. */
  async refusal(target: SignInTarget, address: string, now: Date): Promise<SignInRefusal | undefined> {
    const { attemptCounters, signInFailures } = this.repositories;
    const addressKey = this.addressKey(address);
    const ceiling = await attemptCounters.peek(addressKey, this.policy.addressWindowMs, now);
    const byAddress = this.addressRefusal(ceiling.count, ceiling.windowStart, now);
    if (byAddress !== undefined) return byAddress;
    const state = await signInFailures.find(this.accountKey(target), addressKey, this.policy.memoryMs, now);
    return this.accountRefusal(state.retryAt, now);
  }

  /** Counts a failed try; gives the refusal that the next try from the address meets, if any. */
  async failed(target: SignInTarget, address: string, now: Date): Promise<SignInRefusal | undefined> {
    const { attemptCounters, signInFailures } = this.repositories;
    const addressKey = this.addressKey(address);
    const ceiling = await attemptCounters.hit(addressKey, this.policy.addressWindowMs, now);
    const state = await signInFailures.recordFailure(this.accountKey(target), addressKey, this.policy.memoryMs, now, (failures) =>
      waitAfter(this.policy, failures),
    );
    return this.addressRefusal(ceiling.count, ceiling.windowStart, now) ?? this.accountRefusal(state.retryAt, now);
  }

  /** A signed-in account starts again from nothing at that address. */
  async succeeded(accountId: number, address: string): Promise<void> {
    await this.repositories.signInFailures.clear(this.accountKey({ accountId }), this.addressKey(address));
  }

  /** Forgets an account's failures from every address: its password changed, or it is gone. */
  async forget(accountId: number): Promise<void> {
    await this.repositories.signInFailures.clearAccount(this.accountKey({ accountId }));
  }
}
