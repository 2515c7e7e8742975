/**
 * A port's adapter whose code is fetched the first time the port is used (or when the
 * shell preloads it, once the first screen is painted), so the sign-in form downloads
 * only the ports a launch needs.
 */
export class LazyAdapter<T> {
  private adapter: T | undefined;
  private loading: Promise<T> | undefined;
  private readonly waiting: ((adapter: T) => void)[] = [];

  constructor(private readonly load: () => Promise<T>) {}

  /** The adapter, fetched once; a failed fetch is tried again on the next use. */
  get(): Promise<T> {
    this.loading ??= this.load().then(
      (adapter) => {
        this.adapter = adapter;
        for (const hand of this.waiting.splice(0)) hand(adapter);
        return adapter;
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  /**
   * Calls the adapter. When its code is here the call is made at once, in the same task, so
   * what needs a tap's user activation (a file picker, the clipboard) still has it.
   */
  call<R>(use: (adapter: T) => Promise<R>): Promise<R> {
    if (this.adapter === undefined) return this.get().then(use);
    try {
      return use(this.adapter);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Hands the adapter what needs no answer (a handler), now or once its code has come, without fetching it. */
  whenLoaded(hand: (adapter: T) => void): void {
    if (this.adapter === undefined) this.waiting.push(hand);
    else hand(this.adapter);
  }
}
