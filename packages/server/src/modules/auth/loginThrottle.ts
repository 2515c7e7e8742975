import type { CounterRule, FailureCounter, Shared } from '../../cluster/shared.js';

/**
 * Failed sign-ins per account and client address, and per address. After a few failures in a
 * row each further try waits, twice as long each time; a success clears the count. The
 * account key is the name as typed, so an unknown account is throttled like a real one.
 */
export type ThrottleRule = CounterRule;

export const ACCOUNT_RULE: ThrottleRule = { failures: 5, firstWaitMs: 60_000, maxWaitMs: 60 * 60_000, forgetMs: 24 * 3600_000 };
// An office behind one address makes the odd typo all day: only a burst counts.
export const ADDRESS_RULE: ThrottleRule = { failures: 20, firstWaitMs: 60_000, maxWaitMs: 60 * 60_000, forgetMs: 15 * 60_000 };

/** Who tries: the name typed, the client address, and the device when it signed in to this account before. */
export interface Trier {
  account: string;
  address: string;
  /** The phone's installation id or push subscription, once it has had a session of this account. */
  knownDevice: string | null;
}

export interface Attempt {
  /** How long this try must wait; 0 when it may go ahead (and it is counted already). */
  wait: number;
  /** The password was right: the try is taken back and the account's count cleared. */
  succeeded(): Promise<void>;
}

/**
 * A try is counted before its password is checked, in the same step as its wait is looked at,
 * so simultaneous guesses cannot all pass. An account waits only for the addresses (or the
 * device) that failed it: a stranger's failures never lock out its owner elsewhere, nor on
 * the device that signed in before. The counts live where `shared` keeps them.
 */
export class LoginThrottle {
  private readonly accounts: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(shared: Pick<Shared, 'counter'>, account: ThrottleRule = ACCOUNT_RULE, address: ThrottleRule = ADDRESS_RULE) {
    this.accounts = shared.counter('account', account);
    this.addresses = shared.counter('address', address);
  }

  async attempt(who: Trier, now: Date): Promise<Attempt> {
    const t = now.getTime();
    // A known device is its own place: the address's burst (an office's, a stranger's) is not its.
    const place = who.knownDevice !== null ? `device\u0000${who.knownDevice}` : `address\u0000${who.address}`;
    const pair = `${who.account}\u0000${place}`;
    const byAddress = who.knownDevice === null;
    if (byAddress) {
      const wait = await this.addresses.attempt(who.address, t);
      if (wait > 0) return { wait, succeeded: async () => undefined };
    }
    const wait = await this.accounts.attempt(pair, t);
    if (wait > 0) {
      if (byAddress) await this.addresses.refund(who.address);
      return { wait, succeeded: async () => undefined };
    }
    return {
      wait: 0,
      succeeded: async () => {
        await this.accounts.clear(pair);
        if (byAddress) await this.addresses.refund(who.address);
      },
    };
  }
}

export function tooManyFailures(waitMs: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`;
}
