import type { CounterRule, FailureCounter, Shared } from '../../cluster/shared.js';

/**
 * Failed sign-ins per account and per client address. After a few failures in a row each
 * further try waits, twice as long each time; a success clears the account's count. The
 * account key is the name as typed, so an unknown account is throttled like a real one.
 */
export type ThrottleRule = CounterRule;

export const ACCOUNT_RULE: ThrottleRule = { failures: 5, firstWaitMs: 60_000, maxWaitMs: 60 * 60_000, forgetMs: 24 * 3600_000 };
// An office behind one address makes the odd typo all day: only a burst counts.
export const ADDRESS_RULE: ThrottleRule = { failures: 20, firstWaitMs: 60_000, maxWaitMs: 60 * 60_000, forgetMs: 15 * 60_000 };

/** The counts live where `shared` keeps them: this process, or Redis for all processes. */
export class LoginThrottle {
  private readonly accounts: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(shared: Pick<Shared, 'counter'>, account: ThrottleRule = ACCOUNT_RULE, address: ThrottleRule = ADDRESS_RULE) {
    this.accounts = shared.counter('account', account);
    this.addresses = shared.counter('address', address);
  }

  /** How long this try must wait, 0 when it may go ahead. */
  async waitMs(account: string, address: string, now: Date): Promise<number> {
    const t = now.getTime();
    const [a, b] = await Promise.all([this.accounts.waitMs(account, t), this.addresses.waitMs(address, t)]);
    return Math.max(a, b);
  }

  async failed(account: string, address: string, now: Date): Promise<void> {
    await Promise.all([this.accounts.fail(account, now.getTime()), this.addresses.fail(address, now.getTime())]);
  }

  async succeeded(account: string): Promise<void> {
    await this.accounts.clear(account);
  }
}

export function tooManyFailures(waitMs: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`;
}
