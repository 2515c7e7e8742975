/**
 * "Only the latest answer counts": a screen that loads again before an earlier
 * load has answered must not let the slower, older answer overwrite the newer.
 */
export interface LoadTicket {
  /** The load's number; later loads have larger ones. */
  readonly n: number;
  /** Whether no load has begun since this one. */
  current(): boolean;
}

export interface Latest {
  /** Marks the start of a load. */
  begin(): LoadTicket;
  /** Awaits `work`; `undefined` when a newer load began meanwhile. */
  only<T>(work: Promise<T> | (() => Promise<T>)): Promise<T | undefined>;
  /** The number of the newest load begun (0 before the first). */
  readonly last: number;
}

export function useLatest(): Latest {
  let last = 0;
  const begin = (): LoadTicket => {
    const n = ++last;
    return { n, current: () => n === last };
  };
  return {
    begin,
    async only<T>(work: Promise<T> | (() => Promise<T>)): Promise<T | undefined> {
      const ticket = begin();
      const value = await (typeof work === 'function' ? work() : work);
      return ticket.current() ? value : undefined;
    },
    get last() {
      return last;
    },
  };
}
