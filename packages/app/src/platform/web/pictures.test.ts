// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPictures } from './pictures';

const png = (name: string) => new File(['p'], name, { type: 'image/png' });

/**
 * The input that pick() made, caught when it is clicked; null until then.
 */
let chooser: HTMLInputElement | null;

beforeEach(() => {
  chooser = null;
  // Opening the chooser is where the test steps in; the input is in the page by then.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
    // pick() appends the input before clicking it, so the query finds it here.
    chooser = document.querySelector('input[type=file]');
  });
  // Builds the preview address from the file's name, so a test can tell which file each preview
  // belongs to.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => `blob:test/${(f as File).name}`);
});
afterEach(() => {
  // Two cases switch to fake timers; real ones must be back before the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Plays the user's choice. `files` is defined on the element itself to shadow the browser's own
 * property, and a plain array will do because pick() only reads its length and copies it.
 */
function choose(files: File[]) {
  Object.defineProperty(chooser!, 'files', { configurable: true, value: files });
  chooser!.dispatchEvent(new Event('change'));
}

describe('WebPictures.pick', () => {
  it('opens a picture chooser and gives the chosen pictures with preview addresses', async () => {
    const pick = new WebPictures().pick({ count: 3 });
    expect(chooser!.accept).toBe('image/*');
    expect(chooser!.multiple).toBe(true);
    choose([png('a.png'), png('b.png')]);
    expect(await pick).toEqual([
      { file: expect.objectContaining({ name: 'a.png' }), previewUrl: 'blob:test/a.png' },
      { file: expect.objectContaining({ name: 'b.png' }), previewUrl: 'blob:test/b.png' },
    ]);
    // The hidden input must leave the page once the pick settles, or each pick would add another.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('chooses one picture unless asked for more, and never more than asked', async () => {
    const one = new WebPictures().pick();
    expect(chooser!.multiple).toBe(false);
    choose([png('a.png')]);
    expect(await one).toHaveLength(1);

    const two = new WebPictures().pick({ count: 2 });
    // Three files for a count of 2: `multiple` sets no upper limit in the browser, so pick() cuts
    // the list itself.
    choose([png('a.png'), png('b.png'), png('c.png')]);
    expect((await two).map((p) => p.file.name)).toEqual(['a.png', 'b.png']);
  });

  it('leaves out files that are not pictures', async () => {
    const pick = new WebPictures().pick({ count: 9 });
    // `accept` is only a hint to the chooser, so the type is checked again on what comes back.
    choose([png('a.png'), new File(['x'], 'x.exe', { type: 'application/x-msdownload' })]);
    expect((await pick).map((p) => p.file.name)).toEqual(['a.png']);
  });

  it('gives an empty list when the chooser is cancelled', async () => {
    const pick = new WebPictures().pick();
    chooser!.dispatchEvent(new Event('cancel'));
    expect(await pick).toEqual([]);
  });

  it('counts the window getting its focus back with nothing chosen as a cancel', async () => {
    vi.useFakeTimers();
    const pick = new WebPictures().pick();
    // The focus listener is added in a zero-delay timeout; without this step the focus event below
    // would go unheard.
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    // Runs out the whole grace period of 1000 ms, after which an input still without files ends
    // the pick.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pick).toEqual([]);
  });

  it('waits for a late change after the focus comes back', async () => {
    vi.useFakeTimers();
    const pick = new WebPictures().pick();
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    // The files are there before the grace period ends but their change event is not. The timer
    // then sees one file and leaves the pick open, and the later event settles it.
    Object.defineProperty(chooser!, 'files', { configurable: true, value: [png('late.png')] });
    await vi.advanceTimersByTimeAsync(1000);
    chooser!.dispatchEvent(new Event('change'));
    expect((await pick).map((p) => p.file.name)).toEqual(['late.png']);
  });
});
