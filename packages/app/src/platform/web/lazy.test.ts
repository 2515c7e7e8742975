/*
 * Checks how LazyAdapter shares one fetch, recovers from a failed one and times its calls. Each
 * case passes in a mocked or inline loader, so the number of loads and the moment the adapter is
 * reached can be seen from outside.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyAdapter } from './lazy';

class Adapter {
  handlers: string[] = [];
  copy = vi.fn(async (text: string) => text.length);
}

describe('a port whose adapter comes on first use', () => {
  it('fetches the code once for uses that come together, and every call reaches the one adapter', async () => {
    const load = vi.fn(async () => new Adapter());
    const port = new LazyAdapter(load);
    const answers = await Promise.all([port.call((a) => a.copy('甲')), port.call((a) => a.copy('乙丙'))]);
    // The stub answers with the text's length, so 1 and 2 show that each caller got its own reply.
    expect(answers).toEqual([1, 2]);
    expect(load).toHaveBeenCalledTimes(1);
    expect((await port.get()).copy).toHaveBeenCalledTimes(2);
  });

  it('rejects the use whose fetch failed and fetches again on the next use', async () => {
    // The failed load clears the stored promise, so the second call runs the loader again and gets
    // the adapter.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(new Adapter());
    const port = new LazyAdapter<Adapter>(load);
    await expect(port.call((a) => a.copy('x'))).rejects.toThrow('Failed to fetch');
    await expect(port.call((a) => a.copy('x'))).resolves.toBe(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('calls a loaded adapter in the same task, so a tap\'s user activation still holds', async () => {
    const port = new LazyAdapter(async () => new Adapter());
    const adapter = await port.get();
    const reply = port.call((a) => a.copy('x'));
    // Checked before the reply is awaited: a call put off even by one microtask would still count
    // 0 here.
    expect(adapter.copy).toHaveBeenCalledTimes(1);
    await expect(reply).resolves.toBe(1);
  });

  it('hands handlers over without fetching, once the code has come for another reason, and at once after', async () => {
    const load = vi.fn(async () => new Adapter());
    const port = new LazyAdapter(load);
    port.whenLoaded((a) => a.handlers.push('tap'));
    // Lets a microtask pass, so a fetch started just behind the registration would show too.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    const adapter = await port.get();
    expect(adapter.handlers).toEqual(['tap']);
    port.whenLoaded((a) => a.handlers.push('message'));
    expect(adapter.handlers).toEqual(['tap', 'message']);
  });
});
