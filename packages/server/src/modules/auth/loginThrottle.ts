import type { CounterRule, FailureCounter, Shared } from '../../cluster/shared.js';

// Separates the parts of a count's key; typed names and addresses never hold it.
const SEP = '\u0000';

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
  /** The name typed is someone's account: its waits are shown to the administrator. */
  staff?: boolean;
}

/** A wait as the administrator sees it. */
export interface SignInWait {
  counter: 'account' | 'address';
  /** The count's own key, by which `lift` ends the wait. */
  key: string;
  /** The account typed ("" for an address's wait). */
  account: string;
  /** The client address, or null for a device that signed in before. */
  address: string | null;
  until: number;
}

/** How many waits the administrator's list shows at most. */
export const LISTED_WAITS = 500;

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
    const place = who.knownDevice !== null ? `device${SEP}${who.knownDevice}` : `address${SEP}${who.address}`;
    const pair = `${who.account}${SEP}${place}`;
    const byAddress = who.knownDevice === null;
    if (byAddress) {
      const wait = await this.addresses.attempt(who.address, t, true);
      if (wait > 0) return { wait, succeeded: async () => undefined };
    }
    const wait = await this.accounts.attempt(pair, t, who.staff === true);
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

  /** Who waits now, longest wait first: real accounts (per address or device), and whole addresses. */
  async waits(now: Date): Promise<SignInWait[]> {
    const t = now.getTime();
    const [accounts, addresses] = await Promise.all([this.accounts.waiting(t, LISTED_WAITS), this.addresses.waiting(t, LISTED_WAITS)]);
    const out: SignInWait[] = [];
    for (const w of accounts) {
      const [account = '', kind, place = ''] = w.key.split(SEP);
      out.push({ counter: 'account', key: w.key, account, address: kind === 'address' ? place : null, until: w.until });
    }
    for (const w of addresses) out.push({ counter: 'address', key: w.key, account: '', address: w.key, until: w.until });
    return out.sort((a, b) => b.until - a.until).slice(0, LISTED_WAITS);
  }

  /** Ends a wait `waits` gave: the count starts again from nothing. */
  async lift(counter: SignInWait['counter'], key: string): Promise<void> {
    await (counter === 'account' ? this.accounts : this.addresses).clear(key);
  }
}

export function tooManyFailures(waitMs: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`;
}
