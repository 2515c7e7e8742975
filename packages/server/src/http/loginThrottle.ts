/**
 * Failed sign-ins per account and per client address. After a few failures in a row each
 * further try waits, twice as long each time; a success clears the account's count. The
 * account key is the name as typed, so an unknown account is throttled like a real one.
 */
export interface ThrottleRule {
  failures: number;
  firstWaitMs: number;
  maxWaitMs: number;
  /** A count with no failure for this long starts again. */
  forgetMs: number;
}

export const ACCOUNT_RULE: ThrottleRule = { failures: 5, firstWaitMs: 60_000, maxWaitMs: 60 * 60_000, forgetMs: 24 * 3600_000 };
// An office behind one address makes the odd typo all day: only a burst counts.
export const ADDRESS_RULE: ThrottleRule = { failures: 20, firstWaitMs: 60_000, maxWaitMs: 60 * 60_000, forgetMs: 15 * 60_000 };
const MAX_KEYS = 10_000;

interface Entry {
  failures: number;
  until: number;
  last: number;
}

class Counter {
  private readonly entries = new Map<string, Entry>();
  constructor(private readonly rule: ThrottleRule) {}

  waitMs(key: string, now: number): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    if (now - e.last > this.rule.forgetMs + Math.max(0, e.until - e.last)) {
      this.entries.delete(key);
      return 0;
    }
    return Math.max(0, e.until - now);
  }

  fail(key: string, now: number): void {
    let e = this.entries.get(key);
    if (!e || now - e.last > this.rule.forgetMs + Math.max(0, e.until - e.last)) e = { failures: 0, until: 0, last: now };
    e.failures++;
    e.last = now;
    const beyond = e.failures - this.rule.failures;
    if (beyond >= 0) e.until = now + Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** Math.min(beyond, 20));
    this.entries.delete(key);
    this.entries.set(key, e);
    // The oldest counts go first when someone sprays names.
    while (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value!);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

export class LoginThrottle {
  private readonly accounts: Counter;
  private readonly addresses: Counter;

  constructor(account: ThrottleRule = ACCOUNT_RULE, address: ThrottleRule = ADDRESS_RULE) {
    this.accounts = new Counter(account);
    this.addresses = new Counter(address);
  }

  /** How long this try must wait, 0 when it may go ahead. */
  waitMs(account: string, address: string, now: Date): number {
    const t = now.getTime();
    return Math.max(this.accounts.waitMs(account, t), this.addresses.waitMs(address, t));
  }

  failed(account: string, address: string, now: Date): void {
    this.accounts.fail(account, now.getTime());
    this.addresses.fail(address, now.getTime());
  }

  succeeded(account: string): void {
    this.accounts.clear(account);
  }
}

export function tooManyFailures(waitMs: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`;
}
